import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPullRefresh, PULL_TRIGGER, UP_OFFSET } from './pull-refresh.ts';
import { enableWindowPulldown } from './window-pulldown.ts';

const PAGE_HEIGHT = 3000;
let win: Window;
let doc: Document;

beforeEach(() => {
  win = new Window({ url: 'http://127.0.0.1/page.html' });
  doc = win.document as unknown as Document;
  Object.defineProperty(doc.documentElement, 'scrollHeight', { configurable: true, value: PAGE_HEIGHT });
});
afterEach(() => win.happyDOM.close());

/** A finger drag of `dy` px on `target`, in steps. */
function fingerDrag(target: EventTarget, dy: number): void {
  const touch = (y: number) => new win.Touch({ identifier: 1, target: target as never, clientY: y });
  target.dispatchEvent(new win.TouchEvent('touchstart', { touches: [touch(200)], bubbles: true }) as never);
  for (const part of [0.5, 1]) {
    const move = new win.TouchEvent('touchmove', {
      touches: [touch(200 + dy * part)],
      bubbles: true,
      cancelable: true,
    });
    target.dispatchEvent(move as never);
  }
  target.dispatchEvent(new win.TouchEvent('touchend', { changedTouches: [touch(200 + dy)], bubbles: true }) as never);
}

function scrollTo(top: number): void {
  doc.documentElement.scrollTop = top;
  win.dispatchEvent(new win.Event('scroll'));
}

const atEnd = (left: number) => PAGE_HEIGHT - win.innerHeight - left;

describe('list pull-to-refresh control', () => {
  function attach(auto = false) {
    const container = doc.createElement('div');
    doc.body.append(container);
    const onPullDown = vi.fn();
    const onPullUp = vi.fn();
    const control = createPullRefresh(container, { onPullDown, onPullUp, auto });
    return { container, control, onPullDown, onPullUp };
  }

  test.each([
    ['a pull past the trigger at the top refreshes', 0, PULL_TRIGGER * 2, 1],
    ['a shorter pull does not', 0, PULL_TRIGGER * 2 - 2, 0],
    ['a pull away from the top does not', 10, PULL_TRIGGER * 4, 0],
  ])('%s', (_name, top, dy, refreshes) => {
    const { container, onPullDown } = attach();
    doc.documentElement.scrollTop = top;
    fingerDrag(container, dy);
    expect(onPullDown).toHaveBeenCalledTimes(refreshes);
  });

  test('a refresh in progress takes no second pull until it ends', () => {
    const { container, control, onPullDown } = attach();
    fingerDrag(container, 200);
    fingerDrag(container, 200);
    expect(onPullDown).toHaveBeenCalledTimes(1);
    control.endPullDown();
    fingerDrag(container, 200);
    expect(onPullDown).toHaveBeenCalledTimes(2);
  });

  test('loads more near the end of the page, once per load, and not when finished or disabled', () => {
    const { control, onPullUp } = attach();
    scrollTo(atEnd(UP_OFFSET + 1));
    expect(onPullUp).toHaveBeenCalledTimes(0);
    scrollTo(atEnd(UP_OFFSET));
    scrollTo(atEnd(0));
    expect(onPullUp).toHaveBeenCalledTimes(1);
    control.endPullUp(false);
    scrollTo(atEnd(0));
    expect(onPullUp).toHaveBeenCalledTimes(2);
    control.endPullUp(true);
    scrollTo(atEnd(0));
    control.enablePullUp();
    control.disablePullUp();
    scrollTo(atEnd(0));
    expect(onPullUp).toHaveBeenCalledTimes(2);
    control.enablePullUp();
    scrollTo(atEnd(0));
    expect(onPullUp).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['a mouse pull refreshes and the release opens no row', PULL_TRIGGER * 2, 1, 0],
    ['a mouse click without a drag still reaches the row', 0, 0, 1],
  ])('%s', (_name, dy, refreshes, clicks) => {
    const { container, onPullDown } = attach();
    const row = doc.createElement('li');
    container.append(row);
    const onClick = vi.fn();
    row.addEventListener('click', onClick);
    const mouse = (type: string, y: number) =>
      new win.PointerEvent(type, { pointerType: 'mouse', button: 0, clientY: y, bubbles: true, cancelable: true });
    row.dispatchEvent(mouse('pointerdown', 200) as never);
    row.dispatchEvent(mouse('pointermove', 200 + dy / 2) as never);
    row.dispatchEvent(mouse('pointermove', 200 + dy) as never);
    row.dispatchEvent(mouse('pointerup', 200 + dy) as never);
    row.dispatchEvent(new win.MouseEvent('click', { bubbles: true, cancelable: true }) as never);
    expect([onPullDown.mock.calls.length, onClick.mock.calls.length]).toEqual([refreshes, clicks]);
  });

  test('runs one load by itself when attached with auto', async () => {
    const { onPullUp } = attach(true);
    await Promise.resolve();
    expect(onPullUp).toHaveBeenCalledTimes(1);
  });
});

describe('window pull-down', () => {
  test.each([
    [100, 1],
    [99, 0],
  ])('a pull of %i px refreshes %i times', (dy, refreshes) => {
    const onRefresh = vi.fn();
    enableWindowPulldown(doc, { onRefresh, height: 50, range: 100, offset: 1 });
    fingerDrag(doc, dy);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  test('the page waits under the 50 px indicator until the refresh ends', () => {
    const pulldown = enableWindowPulldown(doc, { onRefresh: () => {}, height: 50, range: 100, offset: 1 });
    const indicator = doc.querySelector<HTMLElement>('.lv-kit-wpull')!;
    expect([indicator.style.top, indicator.style.height]).toEqual(['1px', '50px']);
    fingerDrag(doc, 140);
    expect(doc.body.style.transform).toBe('translateY(50px)');
    pulldown.endPullToRefresh();
    expect(doc.body.style.transform).toBe('');
  });
});
