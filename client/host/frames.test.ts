// @vitest-environment happy-dom
// @vitest-environment-options { "url": "about:blank", "settings": { "enableIframePageLoading": true } }
// The frames load about:blank, which needs no network: without it the DOM reports each frame it may not load.
import { describe, expect, it } from 'vitest';
import type { WinRecord } from '../runtime/registry.ts';
import { createFrames } from './frames.ts';
import type { Placement } from './layout.ts';

const record = (id: string) => ({ id }) as WinRecord;
const place = (id: string, shown: boolean, y = 0): Placement => ({
  id,
  rect: { x: 0, y, w: 375, h: 597 },
  shown,
  order: 1,
});

function setup(...more: string[]) {
  const screen = document.createElement('div');
  document.body.replaceChildren(screen);
  const frames = createFrames(screen, '<!doctype html><html><head></head><body></body></html>', {
    escape() {},
    swipe() {},
  });
  for (const id of ['a', ...more]) frames.add(record(id));
  const boxOf = (id: string) => screen.querySelector<HTMLElement>(`[data-win="${id}"]`)!;
  return { frames, box: () => boxOf('a'), boxOf };
}

describe('frames.render', () => {
  it('shows a window again after it was hidden outside a render', () => {
    const { frames, box } = setup();
    frames.render([place('a', true)], () => false);
    frames.hide(['a']);
    expect(box().style.visibility).toBe('hidden');
    frames.render([place('a', true)], () => false);
    expect(box().style.visibility).toBe('visible');
  });

  it('follows every change of a placement and of the swipe edge', () => {
    const { frames, box } = setup();
    frames.render([place('a', true)], () => false);
    frames.render([place('a', false, 50)], () => true);
    expect(box().style.top).toBe('50px');
    expect(box().style.visibility).toBe('hidden');
    expect(box().getAttribute('aria-hidden')).toBe('true');
    expect(box().inert).toBe(true);
    expect(box().querySelector<HTMLElement>('.lv-edge')!.hidden).toBe(false);
  });

  it('makes a window wholly under a shown one inert, and leaves one partly covered reachable', () => {
    const { frames, boxOf } = setup('bar', 'sheet', 'top');
    const at = (id: string, order: number, rect: Placement['rect'], shown = true): Placement => ({
      id,
      rect,
      shown,
      order,
    });
    const reachable = () => ['a', 'bar', 'sheet', 'top'].filter((id) => !boxOf(id).inert);
    const screen = { x: 0, y: 0, w: 375, h: 647 };
    const tab = at('a', 1, { x: 0, y: 0, w: 375, h: 597 });
    const bar = at('bar', 2, { x: 0, y: 597, w: 375, h: 50 });
    const sheet = at('sheet', 3, { x: 0, y: 400, w: 375, h: 247 });
    frames.render([tab, bar, sheet, at('top', 4, screen, false)], () => false);
    expect(reachable()).toEqual(['a', 'sheet']);
    frames.render([tab, bar, sheet, at('top', 4, screen)], () => false);
    expect(reachable()).toEqual(['top']);
    // A window of no area is nowhere to be seen.
    frames.render([tab, bar, sheet, at('top', 4, { ...screen, h: 0 })], () => false);
    expect(reachable()).toEqual(['a', 'sheet']);
  });
});
