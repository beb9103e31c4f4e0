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

function setup() {
  const screen = document.createElement('div');
  document.body.replaceChildren(screen);
  const frames = createFrames(screen, '<!doctype html><html><head></head><body></body></html>', {
    escape() {},
    swipe() {},
  });
  frames.add(record('a'));
  const box = () => screen.querySelector<HTMLElement>('[data-win="a"]')!;
  return { frames, box };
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
    expect(box().querySelector<HTMLElement>('.lv-edge')!.hidden).toBe(false);
  });
});
