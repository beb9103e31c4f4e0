// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSlider, type Slide, TURN_MS } from './slider.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const slides: Slide[] = ['甲', '乙', '丙'].map((caption, i) => ({
  picture: 'placeholder.jpg',
  later: `s${i}.jpg`,
  caption,
}));

function setup(count = 3, interval = 4000) {
  const onTap = vi.fn();
  const slider = createSlider({
    doc: document,
    label: '精选',
    slides: slides.slice(0, count),
    width: 375,
    height: 154,
    interval,
    onTap,
  });
  document.body.append(slider.element);
  const root = slider.element;
  const on = () => [...root.querySelectorAll('.kit-slider-dot')].map((d) => d.classList.contains('kit-slider-on'));
  const offset = () =>
    (root.querySelector<HTMLElement>('.kit-slider-track')!.style.transform.match(/translate3d\((-?\d+)px/) ?? [])[1];
  const pointer = (type: string, x: number, y = 50) =>
    root.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y }));
  const swipe = (from: number, to: number, y = 50) => {
    pointer('pointerdown', from);
    pointer('pointermove', to, y);
    pointer('pointerup', to, y);
  };
  return { slider, root, on, offset, swipe, pointer, onTap };
}

describe('slider', () => {
  it('builds one slide per record between the two loop copies, with captions as text and delayed pictures', () => {
    const { root, on } = setup();
    const captions = [...root.querySelectorAll('.kit-slide-caption')].map((c) => c.textContent);
    expect(captions).toEqual(['丙', '甲', '乙', '丙', '甲']);
    expect(root.querySelectorAll('img[onui][onis="false"]')).toHaveLength(5);
    expect(on()).toEqual([true, false, false]);
  });

  it('turns every interval and loops from the last slide to the first without a visible jump back', () => {
    const { slider, on, offset } = setup();
    vi.advanceTimersByTime(3999);
    expect(slider.current()).toBe(0);
    vi.advanceTimersByTime(1);
    expect([slider.current(), on()]).toEqual([1, [false, true, false]]);
    vi.advanceTimersByTime(8000);
    // Animating onto the copy of the first slide, then settled on the first slide itself.
    expect([slider.current(), offset()]).toEqual([0, String(-4 * 375)]);
    vi.advanceTimersByTime(TURN_MS);
    expect(offset()).toBe(String(-375));
    expect(on()).toEqual([true, false, false]);
  });

  it.each([
    ['a swipe to the left turns on', 300, 100, 1],
    ['a swipe to the right from the first loops to the last', 100, 300, 2],
    ['a short swipe springs back', 200, 150, 0],
  ])('%s', (_case, from, to, shown) => {
    const { slider, swipe, onTap } = setup();
    swipe(from, to);
    expect(slider.current()).toBe(shown);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a swipe restarts the turning interval', () => {
    const { slider, swipe } = setup();
    vi.advanceTimersByTime(3000);
    swipe(300, 100);
    vi.advanceTimersByTime(3999);
    expect(slider.current()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(slider.current()).toBe(2);
  });

  it('a tap reports the slide shown; a vertical drag neither taps nor turns', () => {
    const { slider, swipe, onTap } = setup();
    slider.turn(1);
    swipe(200, 203);
    expect(onTap).toHaveBeenCalledWith(1);
    swipe(200, 200, 150);
    expect([onTap.mock.calls.length, slider.current()]).toEqual([1, 1]);
  });

  it('a single slide neither loops nor turns', () => {
    const { slider, root, swipe, onTap } = setup(1);
    expect(root.querySelectorAll('.kit-slide')).toHaveLength(1);
    vi.advanceTimersByTime(10000);
    swipe(300, 100);
    expect(slider.current()).toBe(0);
    swipe(100, 100);
    expect(onTap).toHaveBeenCalledWith(0);
  });

  it('is a carousel of links for the keyboard: the shown slide alone in the Tab order, arrows turn, Enter opens, no turning while focused', () => {
    const { slider, root, onTap } = setup();
    expect([root.getAttribute('role'), root.getAttribute('aria-label')]).toEqual(['region', '精选']);
    const links = () => [...root.querySelectorAll<HTMLElement>('[role="link"]')];
    // The loop copies are hidden; one link per slide, named by its caption.
    expect(links().map((l) => [l.textContent, l.tabIndex])).toEqual([
      ['甲', 0],
      ['乙', -1],
      ['丙', -1],
    ]);
    links()[0].focus();
    root.dispatchEvent(new FocusEvent('focusin'));
    vi.advanceTimersByTime(8000);
    expect(slider.current()).toBe(0);
    links()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    vi.advanceTimersByTime(TURN_MS);
    expect([slider.current(), document.activeElement?.textContent]).toEqual([1, '乙']);
    expect(links().map((l) => l.tabIndex)).toEqual([-1, 0, -1]);
    (document.activeElement as HTMLElement).click();
    expect(onTap).toHaveBeenCalledWith(1);
  });
});
