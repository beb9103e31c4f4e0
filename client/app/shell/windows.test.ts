// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../runtime/memory.ts';
import type { OsName, Runtime } from '../../runtime/types.ts';
import { createDialogs } from '../common/dialogs.ts';
import { createStore } from '../common/store.ts';
import { createWindowManager, listenWindowEvents, NOT_EXIST, WAITING_LOOK } from './windows.ts';

const APP = 'app';

function setup(os: OsName = 'android', active?: string[]) {
  const managerOf = (rt: Runtime) => {
    const ctx = { rt, doc: document, win: window };
    return createWindowManager(ctx, createStore(ctx), createDialogs(ctx));
  };
  // Every page, whatever it shows, listens for the window manager's own events.
  const anyPage = new Proxy({}, { get: () => (rt: Runtime) => listenWindowEvents(rt, managerOf(rt)) });
  const platform = createMemoryPlatform({
    os,
    appId: APP,
    storage: active ? { SwinActive: JSON.stringify(active) } : {},
    pages: anyPage,
  });
  /** The window manager as the script of window `id` sees it. */
  const wm = (id: string) => managerOf(platform.runtime(id));
  const rt = (id: string) => platform.runtime(id);
  const win = (id: string) => rt(APP).winGet(id);
  const swinActive = (): unknown => JSON.parse(platform.storage.get('SwinActive') ?? '[]');
  const toasts = () => platform.toasts.map((t) => t.message);
  /** A screen as its parent builds it: the parent window and its content child attached. */
  const openScreen = (from: string, id: string, extras: Record<string, string> = {}) => {
    wm(from).winOpen(id, extras);
    const child = `${id}-child`;
    wm(id).winCreate(child, { ...win(id)!.extras, winIdParent: id }, { top: '50px', bottom: '0px' }, () =>
      rt(id).winAppend(id, child),
    );
    return child;
  };
  return { platform, wm, rt, win, swinActive, toasts, openScreen };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  window.pub = undefined;
});

describe('misuse', () => {
  it.each([
    ['winOpen', '', 'winOpen-窗口id不能为空'],
    ['winOpen', 'setting-child', 'setting-child-父窗口id不能含有child-winOpen'],
    ['winCreate', '', 'winCreate-窗口id不能为空'],
    ['winCreate', 'setting-pane', 'setting-pane-子窗口id必须含有child-winCreate'],
    ['winCreate (no parent)', 'setting-child', 'setting-child-子窗口未设置winIdParent-winCreate'],
  ])('%s of "%s" toasts the rule and stops', (op, id, message) => {
    const { platform, wm, swinActive, toasts } = setup();
    const done = vi.fn();
    if (op === 'winOpen') wm(APP).winOpen(id, {}, {}, done);
    else wm(APP).winCreate(id, op === 'winCreate' ? { winIdParent: APP } : {}, {}, done);
    vi.runAllTimers();
    expect(toasts()).toEqual([message]);
    expect(done).not.toHaveBeenCalled();
    expect(platform.runtime(APP).winAll()).toEqual([APP]);
    expect(platform.waiting()).toEqual([]);
    expect(swinActive()).toEqual([]);
  });

  it('a refused winCreate leaves the window of that id alone', () => {
    const { wm, win, openScreen } = setup();
    const child = openScreen(APP, 'setting');
    wm('setting').winCreate(child, {});
    vi.runAllTimers();
    expect(win(child)).not.toBeNull();
  });

  it('winIdParent of a window without one toasts its id; of no window, "窗口不存在"', () => {
    const { wm, rt, toasts } = setup();
    rt(APP).winCreate('loose', 'loose', {}, {});
    expect(wm(APP).winIdParent('loose')).toBe(NOT_EXIST);
    expect(wm(APP).winIdParent('gone')).toBe(NOT_EXIST);
    expect(toasts()).toEqual(['loose-该窗口未设置父窗口-winIdParent', '窗口不存在-该窗口未设置父窗口-winIdParent']);
  });

  it('no exception escapes, not even one thrown by a callback', () => {
    const { wm } = setup();
    const boom = () => {
      throw new Error('boom');
    };
    expect(() => wm(APP).winOpen('setting', {}, {}, boom)).not.toThrow();
    expect(() => wm(APP).winClose('setting', boom)).not.toThrow();
    expect(() => vi.runAllTimers()).not.toThrow();
    expect(() => wm(APP).winBack({}, boom)).not.toThrow();
  });
});

describe('winOpen', () => {
  it.each([
    ['android', 'none'],
    ['ios', 'close'],
  ] as const)('opens a hidden parent window with its extras and styles (%s)', (os, popGesture) => {
    const { platform, wm, win, swinActive } = setup(os, ['index-home']);
    const done = vi.fn();
    wm(APP).winOpen('setting', { aidto: 7, winIdParent: 'forged', winIdOpener: 'forged' }, { top: '0px' }, done);
    expect(win('setting')).toMatchObject({
      page: 'setting',
      visible: false,
      extras: { aidto: 7, winIdOpener: APP, winIdParent: 'setting' },
      styles: {
        zindex: 100,
        decelerationRate: 0.999,
        render: 'always',
        scrollIndicator: 'none',
        popGesture,
        top: '0px',
      },
    });
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ id: 'setting' }));
    expect(platform.waiting()).toEqual([{ windowId: APP, title: '', options: WAITING_LOOK }]);
    expect(swinActive()).toEqual(['index-home', 'setting']);
  });

  it('honours the page, the waits and the caller’s styles', () => {
    const { platform, wm, win } = setup('ios');
    wm(APP).winOpen(
      { winId: 'same.1700000000000', winUi: 'same', waits: { isShow: false } },
      {},
      { zindex: 2, popGesture: 'hide', render: 'onscreen' },
    );
    expect(win('same.1700000000000')).toMatchObject({
      page: 'same',
      styles: { zindex: 2, popGesture: 'hide', render: 'onscreen' },
    });
    expect(platform.waiting()).toEqual([]);
  });

  it('Android forces no swipe gesture', () => {
    const { wm, win } = setup('android');
    wm(APP).winOpen('same', {}, { popGesture: 'hide' });
    expect(win('same')?.styles.popGesture).toBe('none');
  });

  it('an id that is open already is closed first; the new one comes once it is gone', () => {
    const { wm, win, swinActive, openScreen } = setup('android', ['index-home']);
    openScreen(APP, 'setting', { round: '1' });
    wm(APP).winOpen('index-sale');
    const done = vi.fn();
    wm(APP).winOpen('setting', { round: '2' }, {}, done);
    expect(done).not.toHaveBeenCalled();
    expect(win('setting')?.visible).toBe(false);
    vi.advanceTimersByTime(10);
    expect(done).toHaveBeenCalledOnce();
    expect(win('setting')?.extras.round).toBe('2');
    expect(win('setting')?.children).toEqual([]);
    expect(swinActive()).toEqual(['index-home', 'index-sale', 'setting']);
  });
});

describe('winCreate', () => {
  it('creates a shown child with its opener and styles, leaving SwinActive alone', () => {
    const { wm, win, swinActive } = setup('android');
    wm(APP).winOpen('setting');
    wm('setting').winCreate(
      { winId: 'setting-child', winUi: 'setting-list' },
      { winIdParent: 'setting', aidto: 3 },
      { top: '50px' },
    );
    expect(win('setting-child')).toMatchObject({
      page: 'setting-list',
      visible: true,
      extras: { winIdOpener: 'setting', winIdParent: 'setting', aidto: 3 },
      styles: { top: '50px', decelerationRate: 0.999, scrollIndicator: 'none' },
    });
    expect(win('setting-child')?.styles.render).toBeUndefined();
    expect(swinActive()).toEqual(['setting']);
  });
});

describe('show, hide, close', () => {
  it('keeps SwinActive for parent windows only, never for the shell', () => {
    const { wm, swinActive, openScreen } = setup('android');
    const child = openScreen(APP, 'setting');
    wm(APP).winOpen('comment');
    expect(swinActive()).toEqual(['setting', 'comment']);
    wm(APP).winShow('setting');
    wm(APP).winShow(child);
    wm(APP).winShow(APP);
    expect(swinActive()).toEqual(['comment', 'setting']);
    wm(APP).winHide('setting');
    expect(swinActive()).toEqual(['comment', 'setting']);
    wm(APP).winClose(child);
    expect(swinActive()).toEqual(['comment', 'setting']);
    wm(APP).winClose('setting');
    expect(swinActive()).toEqual(['comment']);
  });

  it('winClose calls back once the id is free, polling every 10 ms; at once when there was none', () => {
    const { wm, rt } = setup();
    wm(APP).winOpen('setting');
    const gone = vi.fn(() => rt(APP).winGet('setting'));
    wm(APP).winClose('setting', gone);
    expect(gone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(9);
    expect(gone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(gone).toHaveBeenCalledOnce();
    expect(gone).toHaveReturnedWith(null);

    const none = vi.fn();
    wm(APP).winClose('never-opened', none);
    expect(none).toHaveBeenCalledOnce();
  });

  it('winFire reaches an open window only, queued, and never a closed one', () => {
    const { wm, rt } = setup();
    wm(APP).winOpen('setting');
    const got = vi.fn();
    rt('setting').on('loadStart', got);
    wm(APP).winFire('setting', 'loadStart', { title: 'x' });
    wm(APP).winFire('setting', '', {});
    expect(got).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(got).toHaveBeenCalledExactlyOnceWith({ title: 'x' });

    wm(APP).winClose('setting');
    expect(() => wm(APP).winFire('setting', 'loadStart', {})).not.toThrow();
    vi.runAllTimers();
    expect(got).toHaveBeenCalledOnce();
  });

  it('every change of what is shown closes the soft keyboard, twice for the field that had it; a focused button keeps the focus', () => {
    const { platform, wm } = setup();
    const field = document.createElement('input');
    const button = document.createElement('button');
    document.body.append(field, button);
    field.focus();
    const hides = platform.keyboardHides;
    wm(APP).winShow(APP);
    expect(document.activeElement).not.toBe(field);
    expect(platform.keyboardHides).toBe(hides + 1);
    // The field that had the keyboard, focused again meanwhile, loses it again.
    field.focus();
    vi.advanceTimersByTime(200);
    expect(document.activeElement).not.toBe(field);
    // A field focused after the call, with no keyboard up before it, is the next input and keeps it.
    wm(APP).winShow(APP);
    field.focus();
    vi.advanceTimersByTime(200);
    expect(document.activeElement).toBe(field);
    field.blur();
    // No keyboard comes with a button: a keyboard or screen reader user goes on from it.
    button.focus();
    wm(APP).winShow(APP);
    vi.advanceTimersByTime(200);
    expect(document.activeElement).toBe(button);
    field.remove();
    button.remove();
  });
});

describe('winBack on Android', () => {
  it('from setting over index-home: shows the tab bar and the tab, closes setting', () => {
    const { platform, wm, win, swinActive, openScreen } = setup('android');
    wm(APP).winOpen('index-home');
    const child = openScreen('index-home', 'setting');
    wm(child).winIdOpenerHide();
    vi.runAllTimers();
    expect(platform.isShown(APP)).toBe(false);
    expect(platform.isShown('index-home')).toBe(false);
    expect(swinActive()).toEqual(['index-home', 'setting']);

    const done = vi.fn();
    wm(child).winBack({}, done);
    expect(platform.isShown(APP)).toBe(true);
    expect(platform.isShown('index-home')).toBe(true);
    expect(win('setting')?.visible ?? false).toBe(false);
    vi.runAllTimers();
    expect(win('setting')).toBeNull();
    expect(win(child)).toBeNull();
    expect(swinActive()).toEqual(['index-home']);
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    ['the entry before it', ['a', 'b', 'c'], 'b', 'a', ['c', 'a']],
    ['the second-to-last when it is first', ['b', 'a', 'c'], 'b', 'a', ['c', 'a']],
    ['the second-to-last when it is missing', ['a', 'c'], 'b', 'a', ['c', 'a']],
    ['nothing when only it is left', ['b'], 'b', null, []],
  ])('returns to %s', (_, active, leaving, target, after) => {
    const { platform, wm, rt, swinActive } = setup('android', active);
    for (const id of new Set([...active, leaving])) rt(APP).winCreate(id, id, {}, { winIdParent: id }, true);
    wm(leaving).winBack();
    if (target) expect(platform.isShown(target)).toBe(true);
    expect(platform.isShown(leaving)).toBe(false);
    expect(swinActive()).toEqual(after);
  });

  it('with isClose false only hides, keeping the render style', () => {
    const { wm, win, swinActive } = setup('android', ['index-same']);
    wm(APP).winOpen('index-same');
    wm(APP).winOpen('same');
    wm('same').winBack({ isClose: false });
    vi.runAllTimers();
    expect(win('same')).toMatchObject({ visible: false, styles: { render: 'always' } });
    expect(win('index-same')?.visible).toBe(true);
    expect(swinActive()).toEqual(['index-same']);
  });

  it('from a window without a parent does nothing but the toast', () => {
    const { platform, wm, rt, swinActive } = setup('android', ['a', 'b']);
    rt(APP).winCreate('a', 'a', {}, { winIdParent: 'a' }, true);
    rt(APP).winCreate('loose', 'loose', {}, {});
    const done = vi.fn();
    wm('loose').winBack({}, done);
    expect(platform.isShown('a')).toBe(false);
    expect(platform.isShown('loose')).toBe(true);
    expect(swinActive()).toEqual(['a', 'b']);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('winBack on iOS', () => {
  it.each([
    [true, null],
    [false, false],
  ])('isClose %s: the screen is closed or hidden, the one underneath untouched', (isClose, visible) => {
    const { wm, win, openScreen } = setup('ios');
    wm(APP).winOpen('index-home');
    wm(APP).winShow('index-home');
    const child = openScreen('index-home', 'setting');
    wm(child).winIdOpenerHide();
    wm(child).winBack({ isClose });
    vi.runAllTimers();
    expect(win('setting')?.visible ?? null).toBe(visible);
    expect(win('index-home')?.visible).toBe(true);
  });
});

describe('opener and hand-over', () => {
  it('winIdOpener answers the parent of the screen that opened, even from a child', () => {
    const { wm, openScreen } = setup();
    const list = openScreen(APP, 'aidme-article');
    const writeChild = openScreen(list, 'write');
    expect(wm(writeChild).winIdOpener('')).toBe('aidme-article');
    expect(wm(APP).winIdOpener('write')).toBe('aidme-article');
    expect(wm(APP).winIdOpener('aidme-article')).toBe(APP);
  });

  it('winIdOpener of same is the sender of its current item, inside same only', () => {
    const { wm, toasts } = setup();
    wm(APP).winOpen('same');
    window.pub = { winIdA: 'same', winIdB: '', o: { winIdFire: 'index-sale' }, p: {}, autoId: 1 };
    expect(wm('same').winIdOpener('')).toBe('index-sale');
    expect(wm(APP).winIdOpener('same')).toBe(NOT_EXIST);
    window.pub.o = {};
    expect(wm('same').winIdOpener('same')).toBe(NOT_EXIST);
    expect(toasts()).toEqual(['same-未设置winIdFire-winIdOpener', 'same-未设置winIdFire-winIdOpener']);
  });

  it('Android: the opener tab and the tab bar hide, the new screen shows', () => {
    const { platform, wm, openScreen } = setup('android');
    wm(APP).winShow(APP);
    wm(APP).winOpen('index-sale');
    wm(APP).winShow('index-sale');
    const child = openScreen('index-sale', 'comment');
    wm(child).winIdOpenerHide();
    expect(platform.isShown('comment')).toBe(false);
    vi.runAllTimers();
    expect(platform.isShown('comment')).toBe(true);
    expect(platform.isShown(child)).toBe(true);
    expect(platform.isShown('index-sale')).toBe(false);
    expect(platform.isShown(APP)).toBe(false);
  });

  it('Android: an opener that is not a tab hides alone', () => {
    const { platform, wm, openScreen } = setup('android');
    wm(APP).winShow(APP);
    const first = openScreen(APP, 'setting');
    wm(first).winIdOpenerHide();
    vi.runAllTimers();
    const second = openScreen(first, 'aidme-name');
    wm(second).winIdOpenerHide();
    vi.runAllTimers();
    expect(platform.isShown('aidme-name')).toBe(true);
    expect(platform.isShown('setting')).toBe(false);
    expect(platform.isShown(APP)).toBe(false);
  });

  it('iOS: the new screen shows over its opener, which stays', () => {
    const { platform, wm, openScreen } = setup('ios');
    wm(APP).winShow(APP);
    const child = openScreen(APP, 'setting');
    wm(child).winIdOpenerHide();
    expect(platform.isShown('setting')).toBe(true);
    expect(platform.isShown(APP)).toBe(true);
  });

  it('closeOpenerWaiting closes its own dialog and tells the opener and the opener’s opener', () => {
    const { platform, wm, openScreen } = setup();
    const list = openScreen(APP, 'aidme-article');
    const child = openScreen(list, 'write');
    wm(child).showWaiting('稍等');
    wm(child).closeOpenerWaiting('write');
    expect(platform.waiting().filter((w) => w.windowId === child)).toEqual([]);
    const told = platform.fired.filter((f) => f.name === 'closeOpenerWaiting');
    expect(told.map((f) => [f.from, f.to])).toEqual([
      [child, 'write'],
      [child, list],
    ]);
  });
});

describe('appQuit', () => {
  it('quits on a second press within 1000 ms; after a pause it asks again', () => {
    const { platform, wm, toasts } = setup();
    const shell = wm(APP);
    shell.appQuit();
    vi.advanceTimersByTime(999);
    shell.appQuit();
    expect(platform.quits).toBe(1);
    expect(toasts()).toEqual(['再按一次退出']);

    vi.advanceTimersByTime(1500);
    shell.appQuit();
    vi.advanceTimersByTime(1001);
    shell.appQuit();
    expect(platform.quits).toBe(1);
    expect(toasts()).toEqual(['再按一次退出', '再按一次退出', '再按一次退出']);
  });
});
