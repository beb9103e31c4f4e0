/*
 * Checks the value conversions, the list helpers, the clock and the random signatures, mostly
 * through tables of input and expected answer. The tables fix what loosely typed input turns into:
 * a neutral 0, empty text, empty list or empty record where nothing usable is found. Cases that
 * depend on the time freeze the clock, and those that depend on chance check length and alphabet
 * instead of exact letters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  anyToFlo,
  anyToInt,
  anyToStr,
  copyJson,
  createRsign,
  createSalt,
  equal,
  isEmptyVal,
  join,
  localtime,
  remove,
  split,
} from './values.ts';

describe('anyToInt', () => {
  // A leading number is enough and the rest is ignored, fractions are cut and not rounded, and
  // true does not count as 1.
  it.each([
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [{ a: 1 }, 0],
    [' 42 ', 42],
    ['-7px', -7],
    ['12abc', 12],
    [3.9, 3],
    ['3.9', 3],
    ['+5', 5],
    ['-0', 0],
    [Number.NaN, 0],
    [true, 0],
  ])('%j → %j', (value, expected) => {
    // toBe tells −0 from 0, so the '-0' row demands a plain zero.
    expect(anyToInt(value)).toBe(expected);
  });

  // Both values make JavaScript throw when they are converted implicitly to a number or a text, so
  // the conversion has to cope with that itself.
  it('never throws, even for values without a text form', () => {
    expect(anyToInt(Object.create(null))).toBe(0);
    expect(anyToInt(Symbol('x'))).toBe(0);
  });
});

describe('anyToFlo', () => {
  // 'Infinity' is a number to parseFloat, yet it must end as 0: only finite results are let
  // through.
  it.each([
    ['2.5kg', 2.5],
    ['x', 0],
    [null, 0],
    ['Infinity', 0],
    [' -1.25', -1.25],
  ])('without places: %j → %j', (value, expected) => {
    expect(anyToFlo(value)).toBe(expected);
  });

  // With places given, the answer is a text padded to that length. Halves go up towards the larger
  // number, so -2.345 gives '-2.34', and round = false cuts downwards, giving '-2.35'. A round
  // value other than false, such as 'yes', still rounds.
  it.each([
    [2.345, 2, undefined, '2.35'],
    [2.345, 2, false, '2.34'],
    [7, 0, undefined, '7'],
    [7, 2, undefined, '7.00'],
    // binary fractions must not lose a digit: 1.15 × 100 is 114.999… in floating point
    [1.15, 2, undefined, '1.15'],
    [1.15, 2, false, '1.15'],
    [56.99999999999999, 0, undefined, '57'],
    [66.66666666666667, 0, undefined, '67'],
    [374.5, 0, undefined, '375'],
    [374.49, 0, undefined, '374'],
    [9.995, 2, undefined, '10.00'],
    [0.5, 0, 'yes', '1'],
    ['3.14159', 3, undefined, '3.142'],
    [5e-7, 6, undefined, '0.000001'],
    [1e21, 1, undefined, '1000000000000000000000.0'],
    [-2.345, 2, false, '-2.35'],
    [-2.345, 2, undefined, '-2.34'],
    [-2, 1, undefined, '-2.0'],
  ])('%j with %j places, round %j → %j', (value, places, round, expected) => {
    expect(anyToFlo(value, places, round)).toBe(expected);
  });

  // NaN places behave as if none were given, so a number comes back. Negative places count as 0,
  // so 1.5 becomes the text '2'.
  it('treats bad place counts without throwing', () => {
    expect(anyToFlo(1.5, Number.NaN)).toBe(1.5);
    expect(anyToFlo(1.5, -3)).toBe('2');
  });
});

describe('anyToStr and isEmptyVal', () => {
  // The second argument turns values that isEmptyVal calls empty into '': 0 is '0' without it and
  // '' with it.
  it.each([
    [0, undefined, '0'],
    [0, true, ''],
    ['0', true, ''],
    [null, undefined, ''],
    [Number.NaN, undefined, ''],
    [12.5, undefined, '12.5'],
    [' a ', undefined, ' a '],
    [true, undefined, ''],
    [{ a: 1 }, undefined, ''],
    ['&nbsp;', true, ''],
  ])('anyToStr(%j, %j) → %j', (value, flag, expected) => {
    expect(anyToStr(value, flag)).toBe(expected);
  });

  // Spaces, line breaks, &nbsp; and <br> are disregarded in either case, and what remains must be
  // nothing or a single 0. An empty record or list does not count as empty.
  it.each([
    ['&nbsp;<br> 0', true],
    ['&NBSP;<BR>\n\t', true],
    ['00', false],
    ['0.0', false],
    ['<br/>', false],
    ['a', false],
    [false, true],
    [0, true],
    [Number.NaN, true],
    [null, true],
    [undefined, true],
    [{}, false],
    [[], false],
    [1, false],
  ])('isEmptyVal(%j) → %j', (value, expected) => {
    expect(isEmptyVal(value)).toBe(expected);
  });
});

// Without a kind both sides are compared as integers, so '12a' equals 12 and '' equals 0. With 's'
// they are compared as texts, and both pairs differ.
describe('equal and copyJson', () => {
  it.each([
    [12, '12', undefined, true],
    ['12a', 12, undefined, true],
    ['12a', 12, 's', false],
    ['', 0, undefined, true],
    ['', 0, 's', false],
    ['x', 'x', 's', true],
  ])('equal(%j, %j, %j) → %j', (a, b, kind, expected) => {
    expect(equal(a, b, kind)).toBe(expected);
  });

  it('copies a record one level deep and gives an empty record otherwise', () => {
    const inner = { b: 1 };
    const source = { a: inner, c: 'x' };
    const copy = copyJson(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    // The nested record is shared and not copied, so a change inside it shows in both.
    expect(copy.a).toBe(inner);
    expect(copyJson([1])).toEqual({});
    expect(copyJson(null)).toEqual({});
  });
});

describe('lists', () => {
  // An empty text gives no pieces, unlike JavaScript's own split, which gives one empty piece.
  // Without a separator the text is cut into UTF-16 units, so an emoji falls into two halves.
  it.each([
    ['a,b', ',', ['a', 'b']],
    ['', ',', []],
    ['ab', undefined, ['a', 'b']],
    [12, undefined, ['1', '2']],
    [null, ',', []],
    ['😀', undefined, ['\ud83d', '\ude00']],
  ])('split(%j, %j) → %j', (value, separator, expected) => {
    expect(split(value, separator)).toEqual(expected);
  });

  // The very same list comes back, so changing the result changes the caller's list too.
  it('split returns a list unchanged', () => {
    const list = [1, 2];
    expect(split(list, ',')).toBe(list);
  });

  it.each([
    [['a', 'b'], ',', 'a,b'],
    [[1, 2], undefined, '12'],
    [[], ',', ''],
    ['ab', ',', ''],
  ])('join(%j, %j) → %j', (list, separator, expected) => {
    expect(join(list, separator)).toBe(expected);
  });

  // Identity is strict: removing 1 takes both ones but leaves the text '1'. Input that is not a
  // list gives an empty list.
  it('remove drops only identical elements and never changes the input', () => {
    const list = [1, '1', 2, 1];
    expect(remove(list, 1)).toEqual(['1', 2]);
    expect(list).toEqual([1, '1', 2, 1]);
    expect(remove('abc', 'a')).toEqual([]);
  });
});

describe('time and signature', () => {
  // Puts the real clock back even after a failed case, so a frozen time cannot leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // One millisecond past a full second already counts as the next: 1700000000.001 becomes
  // 1700000001.
  it('localtime gives milliseconds or seconds rounded up', () => {
    vi.useFakeTimers({ now: 1_700_000_000_001 });
    expect(localtime(true)).toBe(1_700_000_000_001);
    expect(localtime()).toBe(1_700_000_001);
  });

  // 0 means the default length, like a missing argument, while a negative length gives an empty
  // text.
  it.each([
    [undefined, 32],
    [0, 32],
    [8, 8],
    [-4, 0],
  ])('createSalt(%j) has %j letters', (length, count) => {
    expect(createSalt(length)).toMatch(new RegExp(`^[a-zA-Z]{${count}}$`));
  });

  // With 5000 evenly drawn letters, missing one of the 52 by chance is practically impossible.
  it('createSalt draws from all 52 letters', () => {
    const seen = new Set(createSalt(5000));
    expect(seen.size).toBe(52);
  });

  // The time alone takes 13 letters; the row with 12 shows that the requested length holds even
  // when the time does not fit.
  it.each([
    [undefined, 32],
    [13, 13],
    [20, 20],
    [12, 12],
  ])('createRsign(%j) has %j letters', (length, count) => {
    expect(createRsign(length)).toMatch(new RegExp(`^[a-zA-Z]{${count}}$`));
  });

  // Digits 0 to 9 become a to j, with every second letter a capital: 1, 7, 1, 2 turn into b, H, b,
  // C.
  it('createRsign ends with the creation time spelled in letters', () => {
    vi.useFakeTimers({ now: 1_712_345_678_901 });
    const sign = createRsign(32);
    expect(sign.slice(-13)).toBe('bHbCdEfGhIjAb');
    // Reverses the spelling: 97 is the character code of 'a', so 'h' gives 7.
    const decoded = [...sign.slice(-13)].map((letter) => letter.toLowerCase().charCodeAt(0) - 97).join('');
    expect(Number(decoded)).toBe(1_712_345_678_901);
  });
});
