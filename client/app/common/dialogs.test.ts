// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../runtime/memory.ts';
import { createDialogs } from './dialogs.ts';

function setup() {
  const platform = createMemoryPlatform({ os: 'android' });
  const rt = platform.runtime(platform.appId);
  const dialogs = createDialogs({ rt, doc: document, win: window });
  return { platform, dialogs };
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('native dialogs', () => {
  it('alerts with the defaults and the message read as text', () => {
    const { platform, dialogs } = setup();
    dialogs.showAlert(404);
    dialogs.showAlert('说明', '标题', '知道了');
    expect(platform.dialogs.map(({ kind, message, title, buttons }) => ({ kind, message, title, buttons }))).toEqual([
      { kind: 'alert', message: '404', title: '', buttons: ['确定'] },
      { kind: 'alert', message: '说明', title: '标题', buttons: ['知道了'] },
    ]);
    expect(() => platform.dialogs[0].answer()).not.toThrow();
  });

  it.each([
    [0, true],
    [-1, false],
  ])('showConfirmSure answered %j runs on-sure: %j', (index, ran) => {
    const { platform, dialogs } = setup();
    const onSure = vi.fn();
    dialogs.showConfirmSure({ content: '删除?' }, onSure);
    const [dialog] = platform.dialogs;
    expect(dialog).toMatchObject({ kind: 'confirm', message: '删除?', title: '', buttons: ['确认'] });
    dialog.answer(index);
    expect(onSure).toHaveBeenCalledTimes(ran ? 1 : 0);
  });

  it.each([
    [0, 'sure'],
    [1, 'cancel'],
    [-1, 'none'],
  ])('showConfirmSureCancel answered %j runs %s', (index, which) => {
    const { platform, dialogs } = setup();
    const onSure = vi.fn();
    const onCancel = vi.fn();
    dialogs.showConfirmSureCancel({ content: 'c', title: 't', sure: '好' }, onSure, onCancel);
    const [dialog] = platform.dialogs;
    expect(dialog.buttons).toEqual(['好', '取消']);
    dialog.answer(index);
    expect(onSure).toHaveBeenCalledTimes(which === 'sure' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(which === 'cancel' ? 1 : 0);
  });

  it.each([
    [2, 2],
    [0, 0],
  ])('showActionSheet answered %j calls back with %j', (answer, index) => {
    const { platform, dialogs } = setup();
    const done = vi.fn();
    dialogs.showActionSheet(['拍照', '相册'], done);
    const [sheet] = platform.dialogs;
    expect(sheet).toMatchObject({ kind: 'actionSheet', buttons: ['拍照', '相册'], cancel: '取消' });
    sheet.answer(answer);
    expect(done).toHaveBeenCalledWith(index);
  });

  it.each([
    [['hi'], { message: 'hi', duration: 'short', position: 'bottom' }],
    [['hi', 'long', 'top'], { message: 'hi', duration: 'long', position: 'top' }],
    [['hi', 'LONG', 'middle'], { message: 'hi', duration: 'short', position: 'bottom' }],
    [[{ message: 12 }, 'long', 'center'], { message: '12', duration: 'long', position: 'center' }],
  ])('showToast(%j) uses the runtime toast %j', (args, toast) => {
    const { platform, dialogs } = setup();
    const [message, duration, position] = args as [unknown, unknown, unknown];
    dialogs.showToast(message, duration, position);
    expect(platform.toasts).toEqual([{ windowId: platform.appId, ...toast }]);
    expect(document.querySelector('.lv-toast')).toBeNull();
  });
});

describe('in-page toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const toasts = () => [...document.querySelectorAll('.lv-toast')].map((el) => el.textContent);

  it('replaces a shown toast at once and removes the new one 2000 ms after it was shown', () => {
    const { platform, dialogs } = setup();
    dialogs.showToast({ message: '第一', isHtml: true });
    vi.advanceTimersByTime(500);
    dialogs.showToast({ message: '第二', isHtml: true });
    expect(toasts()).toEqual(['第二']);
    vi.advanceTimersByTime(1999);
    expect(toasts()).toEqual(['第二']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });

  it('shares one toast between the dialogs of a page', () => {
    const a = setup().dialogs;
    const b = setup().dialogs;
    a.showToast({ message: 'a', isHtml: true });
    b.showToast({ message: 'b', isHtml: true });
    expect(toasts()).toEqual(['b']);
  });

  it('injects the style sheet once', () => {
    const { dialogs } = setup();
    dialogs.showToast({ message: 'a', isHtml: true });
    dialogs.showToast({ message: 'b', isHtml: true });
    expect(document.querySelectorAll('#lv-overlay-style')).toHaveLength(1);
  });
});
