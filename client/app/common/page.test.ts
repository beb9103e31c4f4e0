// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../runtime/memory.ts';
import type { Runtime } from '../../runtime/types.ts';
import { createPageHelpers } from './page.ts';

function setup(os: 'android' | 'ios' = 'android') {
  const platform = createMemoryPlatform({ os });
  const rt = platform.runtime(platform.appId);
  return { platform, rt, page: createPageHelpers({ rt, doc: document, win: window }) };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('copyTextSet', () => {
  it.each([
    ['android', 'a\nb', 'a b'],
    ['ios', 'a&nbsp;&NBSP;<br>\tb', 'a    b'],
    ['android', 42, '42'],
  ] as const)('on %s copies %j as %j', (os, text, copied) => {
    const { platform, page } = setup(os);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    page.copyTextSet(text, onSuccess, onFailure);
    expect(platform.clipboard).toBe(copied);
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ text: copied });
    expect(onFailure).not.toHaveBeenCalled();
  });

  it.each([
    ['another system', { os: 'windows' }, '不是安卓或苹果系统'],
    ['a refused clipboard', { clipboardSet: () => false }, '复制失败'],
  ])('reports failure on %s', (_, override, message) => {
    const { rt } = setup();
    const faked = Object.assign(Object.create(rt), override) as Runtime;
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    createPageHelpers({ rt: faked, doc: document, win: window }).copyTextSet('x', onSuccess, onFailure);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith({ message });
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('windowScroll and scrolling', () => {
  function scrollBox(scrollTop: number) {
    const el = document.createElement('div');
    el.id = 'list';
    Object.defineProperty(el, 'clientHeight', { value: 500 });
    Object.defineProperty(el, 'scrollHeight', { value: 2000 });
    Object.defineProperty(el, 'scrollTop', { value: scrollTop, writable: true });
    document.body.append(el);
    return el;
  }

  it.each([
    ['scrollBottom', 1450, 50, true],
    ['scrollBottom', 1449, 50, false],
    ['scrollTop', 30, 30, true],
    ['scrollTop', 31, 30, false],
  ] as const)('%s at offset %j with minHeight %j passes: %j', (doType, offset, minHeight, passed) => {
    const { page } = setup();
    scrollBox(offset);
    const onTrue = vi.fn();
    const onFalse = vi.fn();
    expect(page.windowScroll({ el: '#list', doType, minHeight }, onTrue, onFalse)).toBe(passed);
    const state = { clientHeight: 500, scrollHeight: 2000, scrollTop: offset, bottomHeight: 1500 - offset, minHeight };
    expect((passed ? onTrue : onFalse).mock.calls).toEqual([[state]]);
    expect((passed ? onFalse : onTrue).mock.calls).toEqual([]);
  });

  it('without a test runs on-true and answers false; a missing element answers false without callbacks', () => {
    const { page } = setup();
    scrollBox(0);
    const onTrue = vi.fn();
    expect(page.windowScroll({ el: '#list' }, onTrue)).toBe(false);
    expect(onTrue).toHaveBeenCalledTimes(1);

    const never = vi.fn();
    expect(page.windowScroll({ el: '#missing', doType: 'scrollTop' }, never, never)).toBe(false);
    expect(page.windowScroll({ el: '##bad selector' }, never, never)).toBe(false);
    expect(never).not.toHaveBeenCalled();
  });

  it('scrolls an element to the top or to an offset, and ignores a missing one', () => {
    const { page } = setup();
    const el = scrollBox(300);
    page.scrollToFixed({ el, scrollTop: 120 });
    expect(el.scrollTop).toBe(120);
    page.scrollToTop({ el: '#list' });
    expect(el.scrollTop).toBe(0);
    expect(() => page.scrollToTop({ el: '#missing' })).not.toThrow();
  });
});

describe('preAutoHeightTxt', () => {
  const LINE = 20;
  let offsetHeight: PropertyDescriptor | undefined;

  beforeEach(() => {
    // happy-dom has no layout: a block is as high as its lines, a text box as its style says.
    offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        if (this.style.height) return Number.parseFloat(this.style.height);
        return this.tagName === 'DIV' ? (this.textContent ?? '').split('\n').length * LINE : 0;
      },
    });
  });
  afterEach(() => {
    if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
  });

  function bar(value: string, minHeight = '') {
    document.body.innerHTML =
      '<section id="bar" style="height:60px"><p><textarea id="txt" style="height:40px"></textarea></p></section>';
    const txt = document.querySelector<HTMLTextAreaElement>('#txt')!;
    txt.style.minHeight = minHeight;
    txt.value = value;
    return { txt, bar: document.querySelector<HTMLElement>('#bar')!, p: document.querySelector('p')! };
  }

  it.each([
    ['one line', 'abc', 20, 40],
    ['an empty text as one line', '', 20, 40],
    ['empty lines counted', 'a\n\n\nb', 80, 100],
  ])('grows the box and its container (two levels up) for %s', (_, value, box, container) => {
    const { page } = setup();
    const el = bar(value);
    page.preAutoHeightTxt({ txt: '#txt', parent: 2, cssName: 'measure' });
    expect(el.txt.style.height).toBe(`${box}px`);
    expect(el.bar.style.height).toBe(`${container}px`);
  });

  it('keeps the container extra height of the first call', () => {
    const { page } = setup();
    const el = bar('a');
    page.preAutoHeightTxt({ txt: el.txt, parent: el.bar });
    el.bar.style.height = '100px';
    el.txt.value = 'a\nb\nc';
    page.preAutoHeightTxt({ txt: el.txt, parent: el.bar });
    expect(el.txt.style.height).toBe('60px');
    expect(el.bar.style.height).toBe('80px');
  });

  it('changes nothing below the minimum height', () => {
    const { page } = setup();
    const el = bar('a\nb', '50px');
    page.preAutoHeightTxt({ txt: el.txt, parent: 2 });
    expect(el.txt.style.height).toBe('40px');
    expect(el.bar.style.height).toBe('60px');
  });

  it.each([
    ['a missing box', { txt: '#none' }],
    ['a box that is not multi-line', { txt: '#bar' }],
    ['a level out of range', { txt: '#txt', parent: 6 }],
  ])('does nothing for %s', (_, options) => {
    const { page } = setup();
    const el = bar('a\nb\nc');
    page.preAutoHeightTxt(options);
    expect(el.txt.style.height).toBe('40px');
    expect(el.bar.style.height).toBe('60px');
    expect(document.body.querySelectorAll('div')).toHaveLength(0);
  });
});

describe('element helpers', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="box"><i>old</i></div>
      <input id="field" value="v1">
      <input type="checkbox" name="tags" value="a" checked>
      <input type="checkbox" name="tags" value="b">
      <input type="checkbox" name="tags" value="c" checked>`;
  });

  it('shows, hides and fills an element, with texts never parsed as markup', () => {
    const { page } = setup();
    const box = document.querySelector<HTMLElement>('#box')!;
    page.elHide('#box');
    expect(box.style.display).toBe('none');
    page.elShow(box, 'inline');
    expect(box.style.display).toBe('inline');
    page.elContent('#box', '<b>server</b>');
    expect(box.innerHTML).toBe('&lt;b&gt;server&lt;/b&gt;');
    const first = document.createElement('em');
    page.elPrepend('#box', first);
    page.elAppend('#box', 7);
    expect(box.firstChild).toBe(first);
    expect(box.textContent).toBe('<b>server</b>7');
  });

  it('reads and sets values and attributes, and joins the checked boxes of a group', () => {
    const { page } = setup();
    expect(page.elValGet('#field')).toBe('v1');
    page.elValSet('#field', 12);
    expect(page.elValGet('#field')).toBe('12');
    page.elAttrSet('#box', 'data-id', 5);
    expect(page.elAttrGet('#box', 'data-id')).toBe('5');
    expect(page.elAttrGet('#box', 'missing')).toBe('');
    expect(page.elCheckedJoin('tags')).toBe('a,c');
    expect(page.elCheckedJoin('none')).toBe('');
  });

  it('ignores elements that do not exist and bad input', () => {
    const { page } = setup();
    expect(() => {
      page.elShow('#none');
      page.elHide(null);
      page.elContent('#none', 'x');
      page.elAppend('::bad', 'x');
      page.elValSet('#none', 'x');
      page.elAttrSet('#box', 'bad name', 'x');
    }).not.toThrow();
    expect(page.elValGet('#none')).toBe('');
    expect(page.elAttrGet('#none', 'id')).toBe('');
  });
});
