/*
 * Checks holdNickName on plain strings, each row giving a raw nickname and the exact text that
 * must be left of it.
 */
import { describe, expect, it } from 'vitest';
import { holdNickName } from './nick-names.ts';

describe('holdNickName', () => {
  // Thirteen letters count 13, still under 14, so "中" is taken and makes 15, and the loop stops
  // before "b".
  it.each([
    ['drops blanks, punctuation and emoji', 'abc def_1234!', 'abcdef_1234'],
    ['keeps fourteen of fifteen letters', 'abcdefghijklmno', 'abcdefghijklmn'],
    ['cuts eight Chinese characters after the seventh', '一二三四五六七八', '一二三四五六七'],
    ['ends with the Chinese character that passes fourteen', `${'a'.repeat(13)}中b`, `${'a'.repeat(13)}中`],
    ['joins Chinese and letters around dropped marks', '小 明!?。abc', '小明abc'],
    ['keeps "-" and drops full-width letters and digits', 'ａ-b１2', '-b2'],
    ['drops characters outside the Chinese block', '㐀〇\u9fa6', ''],
    ['keeps the edges of the Chinese block', '一龥', '一龥'],
    ['drops a supplementary character by its halves', 'a😀b', 'ab'],
  ])('%s', (_name, text, cleaned) => {
    expect(holdNickName(text)).toBe(cleaned);
  });
});
