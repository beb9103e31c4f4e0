// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../runtime/memory.ts';
import { createOverlays, type PopOptions } from './overlays.ts';

function setup() {
  const platform = createMemoryPlatform();
  return createOverlays({ rt: platform.runtime(platform.appId), doc: document, win: window });
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

beforeEach(() => {
  document.body.replaceChildren();
});

describe('showLoadMid', () => {
  it('is made once, hidden, and shown, hidden or left as it was by the flag', () => {
    const { showLoadMid } = setup();
    showLoadMid();
    const box = $('#lv-load-mid')!;
    expect(box.classList.contains('lv-on')).toBe(false);
    expect(box.textContent).toBe('加载中...');

    showLoadMid(true, '提交中...');
    expect(box.classList.contains('lv-on')).toBe(true);
    expect(box.textContent).toBe('提交中...');

    // no flag: only the text changes
    setup().showLoadMid(undefined, '删除中...');
    expect(box.classList.contains('lv-on')).toBe(true);
    expect(box.textContent).toBe('删除中...');

    showLoadMid(false);
    expect(box.classList.contains('lv-on')).toBe(false);
    expect($$('.lv-load-mid')).toHaveLength(1);
  });

  it('writes the message as text, never as markup', () => {
    setup().showLoadMid(true, '<img src=x onerror=alert(1)>');
    expect($('#lv-load-mid img')).toBeNull();
    expect($('.lv-load-text')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('createMask', () => {
  it('covers the page, swallows drags and closes on a tap', () => {
    const onClose = vi.fn();
    const mask = setup().createMask('a', onClose);
    mask.show();
    const el = $('.lv-mask')!;
    expect(el.classList.contains('lv-mask-a')).toBe(true);

    for (const type of ['touchmove', 'wheel']) {
      const drag = new Event(type, { bubbles: true, cancelable: true });
      el.dispatchEvent(drag);
      expect(drag.defaultPrevented).toBe(true);
    }

    el.click();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect($('.lv-mask')).toBeNull();
    expect(mask.isOpen).toBe(false);
    mask.close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays when the on-close callback answers false', () => {
    let allow = false;
    const mask = setup().createMask('', () => allow);
    mask.show();
    mask.close();
    expect($('.lv-mask')).not.toBeNull();
    allow = true;
    mask.close();
    expect($('.lv-mask')).toBeNull();
  });
});

describe('showPopSelect', () => {
  const options = (): PopOptions => ({
    popLis: [
      { doType: 'report', title: '举报' },
      { doType: 'block', title: '拉黑此人', tClass: 'left', isElli: false, aClass: 'warn' },
    ],
  });

  it('lists the items in order above a grey cancel item, over a mask', () => {
    const mask = setup().showPopSelect(options());
    expect(mask.isOpen).toBe(true);
    const menu = $('.lv-pop.popSelectEdit')!;
    const labels = [...menu.querySelectorAll<HTMLElement>('.lv-pop-item')];
    expect(labels.map((l) => l.textContent)).toEqual(['举报', '拉黑此人', '取消']);
    expect(labels[0].className).toContain('lv-middle');
    expect(labels[0].className).toContain('lv-elli');
    expect(labels[1].className).toContain('lv-left');
    expect(labels[1].className).toContain('lv-wrap');
    expect(labels[1].className).toContain('warn');
    expect(labels[2].closest('.lv-pop-cancel')).not.toBeNull();
  });

  it.each([
    ['an item', 0, [{ doType: 'report' }]],
    ['取消', 2, []],
  ])('a tap on %s closes the menu and its mask, runs on-close, and on-choose only for an item', (_, index, chosen) => {
    const onChoose = vi.fn();
    const onClose = vi.fn();
    const opts = options();
    setup().showPopSelect(opts, onChoose, onClose);
    $$('.lv-pop-item')[index].click();
    expect($('.lv-pop')).toBeNull();
    expect($('.lv-mask')).toBeNull();
    expect(onClose).toHaveBeenCalledExactlyOnceWith(opts);
    expect(onChoose.mock.calls.map(([c]) => c)).toEqual(chosen);
  });

  it('a tap on the mask closes the menu without choosing', () => {
    const onChoose = vi.fn();
    const onClose = vi.fn();
    setup().showPopSelect(options(), onChoose, onClose);
    $('.lv-mask')!.click();
    expect($('.lv-pop')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('closing the returned mask also closes the menu', () => {
    const onClose = vi.fn();
    const mask = setup().showPopSelect(options(), undefined, onClose);
    mask.close();
    expect($('.lv-pop')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps one menu of a name at a time, with no dimming left behind', () => {
    const overlays = setup();
    const first = overlays.showPopSelect(options());
    overlays.showPopSelect({ ...options(), popLis: [{ doType: 'x', title: 'X' }] });
    overlays.showPopSelect({ ...options(), popClass: 'other' });
    expect(first.isOpen).toBe(false);
    expect($$('.popSelectEdit')).toHaveLength(1);
    expect($('.popSelectEdit')!.textContent).toBe('X取消');
    expect($$('.lv-mask')).toHaveLength(2);
  });
});

describe('listDownHtml', () => {
  it('gives a badge with a spinner and the extra style name, for the caller to place', () => {
    const badge = setup().listDownHtml('listDownTop');
    expect(badge.className).toBe('lv-list-down listDownTop');
    expect(badge.querySelector('.lv-spin')).not.toBeNull();
    expect(badge.isConnected).toBe(false);
    expect($$('#lv-overlay-style')).toHaveLength(1);
  });
});
