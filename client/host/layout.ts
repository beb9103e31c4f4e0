import type { WindowRegistry } from '../runtime/registry.ts';
import type { WinStyles } from '../runtime/types.ts';

// Where each window lies on the screen and in which order windows cover each other.

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Placement {
  id: string;
  rect: Rect;
  shown: boolean;
  /** Bottom to top over all windows, children right above their parent. */
  order: number;
}

/** A length of a window style: "50px", "50", 50 or "100%" of the base. */
export function length(value: unknown, base: number): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*(px|%)?\s*$/.exec(value);
  if (!m) return undefined;
  const n = Number(m[1]);
  return m[2] === '%' ? (n * base) / 100 : n;
}

/**
 * A window's rectangle inside its parent's. Without a height the window is as
 * high as its parent unless both top and bottom pin it; the same holds for width.
 */
export function placeRect(styles: WinStyles, parent: Rect): Rect {
  const top = length(styles.top, parent.h);
  const bottom = length(styles.bottom, parent.h);
  const h =
    length(styles.height, parent.h) ?? (top !== undefined && bottom !== undefined ? parent.h - top - bottom : parent.h);
  const y = top ?? (bottom !== undefined ? parent.h - bottom - h : 0);
  const left = length(styles.left, parent.w);
  const w = length(styles.width, parent.w) ?? parent.w - (left ?? 0);
  return { x: parent.x + (left ?? 0), y: parent.y + y, w: Math.max(0, w), h: Math.max(0, h) };
}

export function layout(registry: WindowRegistry, screen: Rect): Placement[] {
  const out: Placement[] = [];
  const visit = (ids: string[], parent: Rect, parentShown: boolean): void => {
    for (const r of registry.stack(ids)) {
      const rect = placeRect(r.styles, parent);
      const shown = parentShown && r.visible;
      out.push({ id: r.id, rect, shown, order: out.length + 1 });
      visit(r.children, rect, shown);
    }
  };
  visit(registry.roots(), screen, true);
  return out;
}
