import { describe, expect, it } from 'vitest';
import { dayStart, levelOf } from './rules.ts';

describe('growth rules', () => {
  it.each([
    [0, 1],
    [19, 1],
    [20, 2],
    [149, 3],
    [150, 4],
    [24440, 30],
    [76239, 39],
    [76240, 40],
    [10_000_000, 40],
  ])('gives experience %i level %i', (score, level) => {
    expect(levelOf(score)).toBe(level);
  });

  it.each([
    ['2026-03-10T15:59:59Z', '2026-03-09T16:00:00Z'],
    ['2026-03-10T16:00:00Z', '2026-03-10T16:00:00Z'],
    ['2026-03-10T23:30:00Z', '2026-03-10T16:00:00Z'],
  ])('starts the day of %s at %s, midnight in China', (at, start) => {
    const seconds = (iso: string) => Date.parse(iso) / 1000;
    expect(dayStart(seconds(at))).toBe(seconds(start));
  });
});
