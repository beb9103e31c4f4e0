import { describe, expect, it } from 'vitest';
import { WindowRegistry } from '../runtime/registry.ts';
import type { WinStyles } from '../runtime/types.ts';
import { layout, length, placeRect } from './layout.ts';

const screen = { x: 0, y: 0, w: 375, h: 647 };

describe('placeRect', () => {
  it.each<[string, WinStyles, { y: number; h: number }]>([
    ['fills the parent without styles', {}, { y: 0, h: 647 }],
    ['tab window above the bar', { top: '0px', bottom: '50px' }, { y: 0, h: 597 }],
    ['tab bar at the bottom', { height: '50px', bottom: '0px' }, { y: 597, h: 50 }],
    ['pushed down by top only, keeping its height', { top: '646px' }, { y: 646, h: 647 }],
    ['percentages of the parent', { top: '10%', height: '50%' }, { y: 64.7, h: 323.5 }],
    ['bare numbers are pixels', { top: '50', bottom: 0 as unknown as string }, { y: 50, h: 597 }],
    ['unreadable lengths are ignored', { top: 'calc(1px)', height: '12em' }, { y: 0, h: 647 }],
  ])('%s', (_, styles, expected) => {
    expect(placeRect(styles, screen)).toMatchObject({ x: 0, w: 375, ...expected });
  });

  it('places a child relative to its parent', () => {
    expect(placeRect({ top: '50px', bottom: '0px' }, { x: 0, y: 100, w: 375, h: 400 })).toEqual({
      x: 0,
      y: 150,
      w: 375,
      h: 350,
    });
  });

  it('reads lengths', () => {
    expect([length('50px', 10), length('50%', 10), length(-3, 10), length('x', 10), length(Number.NaN, 1)]).toEqual([
      50,
      5,
      -3,
      undefined,
      undefined,
    ]);
  });
});

describe('layout', () => {
  it('stacks children right above their parent, hidden with it', () => {
    const registry = new WindowRegistry('android');
    registry.create('a', 'a', { zindex: 5 }, {});
    registry.create('b', 'b', { zindex: 9 }, {});
    registry.create('a-child', 'a-child', { top: '50px' }, {});
    registry.append('a', 'a-child');
    registry.hide('a');
    const byId = Object.fromEntries(layout(registry, screen).map((p) => [p.id, p]));
    expect([byId.a.order, byId['a-child'].order, byId.b.order]).toEqual([1, 2, 3]);
    expect(byId['a-child']).toMatchObject({ shown: false, rect: { y: 50 } });
    expect(byId.b.shown).toBe(true);
  });
});
