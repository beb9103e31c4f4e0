/*
 * Checks `matchedRuns` on titles written out with brackets around the marked runs, covering
 * separate terms, letter case, full-width forms, repeated matches and markup characters.
 */
import { describe, expect, it } from 'vitest';
import { matchedRuns } from './highlight.ts';

const shown = (title: string, query: string) =>
  matchedRuns(title, query)
    .map((run) => (run.marked ? `[${run.text}]` : run.text))
    .join('');

describe('the parts of a title a query matched', () => {
  it.each([
    ['小米Redmi Buds 5 蓝牙耳机', '耳机', '小米Redmi Buds 5 蓝牙[耳机]'],
    ['小米Redmi Buds 5 蓝牙耳机', '蓝牙耳机', '小米Redmi Buds 5 [蓝牙耳机]'],
    ['漫步者蓝牙降噪耳机', '蓝牙耳机', '漫步者[蓝牙]降噪[耳机]'],
    ['Apple iPhone15 Pro', 'IPHONE15', 'Apple [iPhone15] Pro'],
    ['ＡｉｒＰｏｄｓ Ｐｒｏ', 'airpod', '[ＡｉｒＰｏｄ]ｓ Ｐｒｏ'],
    ['中筒棉袜10双装 袜', '袜', '中筒棉[袜]10双装 [袜]'],
    ['<b>粗体</b>', '<b>', '<[b]>粗体</[b]>'],
    ['没有关系', '耳机', '没有关系'],
  ])('%s for %s: %s', (title, query, expected) => {
    expect(shown(title, query)).toBe(expected);
    // Joined without brackets, the runs must give back the title unchanged: normalising serves the
    // matching and must not alter the displayed text.
    expect(
      matchedRuns(title, query)
        .map((run) => run.text)
        .join(''),
    ).toBe(title);
  });
});
