/*
 * Checks the comparison behind the review page: how text paragraphs are aligned into rows, and
 * which pictures count as added or removed.
 */
import { describe, expect, it } from 'vitest';
import { type DiffRow, diffTexts, pictureChanges } from './revision-diff.ts';

describe("an edit's changes against the published body", () => {
  // In the last case nothing is equal, so three removed and one added paragraph are collected
  // before any row is made. Pairing takes min(3, 1) = 1, giving one changed row (甲 to 丁) and two
  // removed ones.
  it.each<[string, string[], string[], DiffRow[]]>([
    [
      'nothing changed',
      ['甲', '乙'],
      ['甲', '乙'],
      [
        { kind: 'same', before: '甲', after: '甲' },
        { kind: 'same', before: '乙', after: '乙' },
      ],
    ],
    [
      'one paragraph rewritten between kept ones',
      ['甲', '乙', '丙'],
      ['甲', '乙改', '丙'],
      [
        { kind: 'same', before: '甲', after: '甲' },
        { kind: 'changed', before: '乙', after: '乙改' },
        { kind: 'same', before: '丙', after: '丙' },
      ],
    ],
    [
      'one added at the start, one removed at the end',
      ['甲', '乙'],
      ['新', '甲'],
      [
        { kind: 'added', after: '新' },
        { kind: 'same', before: '甲', after: '甲' },
        { kind: 'removed', before: '乙' },
      ],
    ],
    ['everything new', [], ['甲'], [{ kind: 'added', after: '甲' }]],
    [
      'two removed, one written instead',
      ['甲', '乙', '丙'],
      ['丁'],
      [
        { kind: 'changed', before: '甲', after: '丁' },
        { kind: 'removed', before: '乙' },
        { kind: 'removed', before: '丙' },
      ],
    ],
  ])('%s', (_name, before, after, rows) => {
    // Compares the full list, so the order of rows matters as well as their kinds.
    expect(diffTexts(before, after)).toEqual(rows);
  });

  it('names the pictures added and removed, whatever their order', () => {
    // 1 and 3 swap places but are in both lists, so neither is named; 4 is only in the second, 2
    // only in the first.
    expect(pictureChanges(['1', '2', '3'], ['3', '4', '1'])).toEqual({ added: ['4'], removed: ['2'] });
  });
});
