import { addStyle } from './dom.ts';
// A looping picture slider with page dots and a caption strip. It turns by
// itself every `interval` ms, follows horizontal swipes (finger or mouse, through
// pointer events) and reports taps. The loop is seamless: a copy of the last
// slide sits before the first and a copy of the first after the last, and after
// the turn onto a copy the track jumps, without animation, to the slide it copies.
//
// For assistive technology it is a carousel of links, one per slide, named by its
// caption; the copies and the dots are not there for it. The slide shown takes the
// focus from the keyboard, the arrow keys turn, Enter opens it, and the slider does
// not turn by itself while the focus is in it or when the user asked for less motion.

export interface Slide {
  /** Address shown at once (a packaged placeholder). */
  picture: string;
  /** Address for delayed display to put in later (the `onui` of the picture). */
  later?: string;
  caption: string;
}

interface SliderOptions {
  doc: Document;
  /** What the slider shows, as its name. */
  label: string;
  slides: readonly Slide[];
  width: number;
  height: number;
  /** Milliseconds between turns; 0 or absent: no turning by itself. */
  interval?: number;
  onTap?(index: number): void;
}

export interface Slider {
  readonly element: HTMLElement;
  /** Index of the slide shown now. */
  current(): number;
  /** Turns by `step` slides (−1 back, 1 on), looping. */
  turn(step: number): void;
  start(): void;
  stop(): void;
}

export const TURN_MS = 300;
/** Movement below which a touch counts as a tap. */
const TAP_SLOP = 8;
const STYLE_ID = 'kit-slider-styles';

const CSS = `
.kit-slider { position: relative; overflow: hidden; touch-action: pan-y; background: #f4f4f4; }
.kit-slider-track { display: flex; height: 100%; will-change: transform; }
.kit-slider-track.kit-slider-moving { transition: transform ${TURN_MS}ms ease; }
.kit-slide { position: relative; flex: none; height: 100%; }
.kit-slide img { display: block; width: 100%; height: 100%; object-fit: cover; -webkit-user-drag: none; }
.kit-slide-caption { position: absolute; left: 0; right: 0; bottom: 0; min-height: 30px; padding: 0 72px 0 10px; overflow: hidden;
  white-space: nowrap; text-overflow: ellipsis; background: rgba(0, 0, 0, 0.5); color: #fff; font-size: 1.4rem; line-height: 3rem; }
.kit-slider-dots { position: absolute; right: 10px; bottom: 0; height: 30px; display: flex; align-items: center; gap: 5px; }
.kit-slider-dot { width: 6px; height: 6px; border-radius: 50%; background: #999; }
.kit-slider-dot.kit-slider-on { background: #fff; }
`;

function slideElement(doc: Document, slide: Slide, width: number, copy: boolean): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'kit-slide';
  box.style.width = `${width}px`;
  if (copy) {
    box.setAttribute('aria-hidden', 'true');
    box.inert = true;
  } else {
    box.setAttribute('role', 'link');
    box.tabIndex = -1;
  }
  const img = doc.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.setAttribute('src', slide.picture);
  if (slide.later) {
    img.setAttribute('onui', slide.later);
    img.setAttribute('onis', 'false');
  }
  const caption = doc.createElement('div');
  caption.className = 'kit-slide-caption';
  caption.textContent = slide.caption;
  box.append(img, caption);
  return box;
}

export function createSlider({ doc, label, slides, width, height, interval = 0, onTap }: SliderOptions): Slider {
  addStyle(doc, CSS, { id: STYLE_ID });
  const count = slides.length;
  const loops = count > 1;
  const root = doc.createElement('div');
  root.className = 'kit-slider';
  root.setAttribute('role', 'region');
  root.setAttribute('aria-roledescription', '轮播');
  root.setAttribute('aria-label', label);
  root.style.width = `${width}px`;
  root.style.height = `${height}px`;
  const track = doc.createElement('div');
  track.className = 'kit-slider-track';
  const order = loops ? [slides[count - 1], ...slides, slides[0]] : [...slides];
  const boxes = order.map((slide, i) => slideElement(doc, slide, width, loops && (i === 0 || i === count + 1)));
  track.append(...boxes);
  const dots = doc.createElement('div');
  dots.className = 'kit-slider-dots';
  dots.setAttribute('aria-hidden', 'true');
  const dotList = slides.map(() => {
    const dot = doc.createElement('span');
    dot.className = 'kit-slider-dot';
    return dot;
  });
  dots.append(...dotList);
  root.append(track, dots);

  // Position on the track: with the loop copies, slide i sits at i + 1.
  let position = loops ? 1 : 0;
  // The window's own timers: the slider stops turning when its window closes.
  const win = doc.defaultView!;
  let settle: number | undefined;
  let timer: number | undefined;

  const current = (): number => (loops ? (position - 1 + count) % count : 0);
  const place = (offset = 0, animate = false): void => {
    track.classList.toggle('kit-slider-moving', animate);
    track.style.transform = `translate3d(${-position * width + offset}px, 0, 0)`;
  };
  const markDot = (): void => {
    dotList.forEach((dot, i) => {
      dot.classList.toggle('kit-slider-on', i === current());
    });
    // Only the slide on show is reached with the Tab key.
    const shown = boxes[loops ? current() + 1 : 0];
    for (const box of boxes) if (box.getAttribute('role') === 'link') box.tabIndex = box === shown ? 0 : -1;
  };
  const focusShown = (): void => boxes[loops ? current() + 1 : 0]?.focus({ preventScroll: true });
  let focusInside = false;
  const still = (): boolean => focusInside || win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  /** From a copy at either end to the slide it copies. */
  const settleOnSlide = (): void => {
    settle = undefined;
    if (position === 0) position = count;
    else if (position === count + 1) position = 1;
    place();
  };

  function turn(step: number): void {
    if (!loops) return;
    if (settle !== undefined) {
      win.clearTimeout(settle);
      settleOnSlide();
    }
    position = Math.min(Math.max(position + Math.sign(step), 0), count + 1);
    place(0, true);
    markDot();
    settle = win.setTimeout(settleOnSlide, TURN_MS);
  }

  function stop(): void {
    if (timer !== undefined) win.clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    stop();
    if (loops && interval > 0 && !still()) timer = win.setInterval(() => turn(1), interval);
  }

  root.addEventListener('focusin', () => {
    focusInside = true;
    stop();
  });
  root.addEventListener('focusout', (event) => {
    if (root.contains(event.relatedTarget as Node | null)) return;
    focusInside = false;
    start();
  });
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    turn(event.key === 'ArrowRight' ? 1 : -1);
    focusShown();
  });
  // A click without a pointer is the keyboard's (a tap is told by the pointer's release).
  root.addEventListener('click', (event) => {
    if (event.detail === 0) onTap?.(current());
  });

  let drag: { id: number; x: number; y: number; dx: number; dy: number; sideways: boolean } | null = null;
  root.addEventListener('pointerdown', (event) => {
    if (drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag = { id: event.pointerId, x: event.clientX, y: event.clientY, dx: 0, dy: 0, sideways: false };
    try {
      // A mouse that leaves the slider mid-swipe still ends it here.
      root.setPointerCapture(event.pointerId);
    } catch {
      // pointer already gone
    }
    stop();
  });
  root.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    drag.dx = event.clientX - drag.x;
    drag.dy = event.clientY - drag.y;
    if (!drag.sideways && Math.abs(drag.dx) > TAP_SLOP && Math.abs(drag.dx) > Math.abs(drag.dy)) drag.sideways = true;
    if (drag.sideways && loops) place(drag.dx);
  });
  const release = (event: PointerEvent): void => {
    if (!drag || event.pointerId !== drag.id) return;
    const { dx, dy, sideways } = drag;
    drag = null;
    if (event.type === 'pointerup' && Math.abs(dx) <= TAP_SLOP && Math.abs(dy) <= TAP_SLOP) onTap?.(current());
    // A fifth of the width is a deliberate swipe; less springs back.
    if (sideways && Math.abs(dx) >= width / 5) turn(dx < 0 ? 1 : -1);
    else place(0, sideways);
    start();
  };
  root.addEventListener('pointerup', release);
  root.addEventListener('pointercancel', release);

  place();
  markDot();
  start();
  return { element: root, current, turn, start, stop };
}
