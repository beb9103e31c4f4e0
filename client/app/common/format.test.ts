import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  compareOldNewVersion,
  dataStrToObj,
  dateFormat,
  delBrNbspSpaceAll,
  delBrNbspSpaceOne,
  formatDate,
  holdNickName,
  intToWan,
  longToTime,
  nicePercent,
  strToEval,
  trim,
} from './format.ts';

describe('texts', () => {
  it.each([
    ['\u3000 a b\u00a0\n', 'a b'],
    [12, '12'],
    [null, ''],
  ])('trim(%j) → %j', (value, expected) => {
    expect(trim(value)).toBe(expected);
  });

  it.each([
    ['a&nbsp;&nbsp;<BR>\n b', 'a b', 'ab'],
    ['  a \n\n b  ', 'a b', 'ab'],
    ['&nbsp;a', ' a', 'a'],
    [undefined, '', ''],
  ])('%j: one space %j, all removed %j', (value, one, all) => {
    expect(delBrNbspSpaceOne(value)).toBe(one);
    expect(delBrNbspSpaceAll(value)).toBe(all);
  });

  it.each([
    ['{"a":1}', undefined, { a: 1 }],
    ['[1,2]', true, [1, 2]],
    ['', undefined, {}],
    ['', true, []],
    ['0', true, []],
    ["{'a':1}", undefined, {}],
    ['{a:1}', true, []],
  ])('strToEval(%j, %j) → %j', (text, asList, expected) => {
    expect(strToEval(text, asList)).toEqual(expected);
  });

  it('strToEval returns a given record or list unchanged', () => {
    const record = { a: 1 };
    expect(strToEval(record, true)).toBe(record);
  });

  it.each([
    ['a=1&b=x y', { a: '1', b: 'x y' }],
    ['a=1=2&b=2', { b: '2' }],
    ['a=1&a=2', { a: '2' }],
    ['a&b=%20', { b: '%20' }],
    ['', {}],
  ])('dataStrToObj(%j) → %j', (text, expected) => {
    expect(dataStrToObj(text)).toEqual(expected);
  });

  it('dataStrToObj keeps "__proto__" as a plain field', () => {
    const record = dataStrToObj('__proto__=x');
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__']);
  });
});

describe('display formatting', () => {
  it.each([
    [9999, undefined, 9999],
    [0, undefined, ''],
    [0, true, 0],
    ['abc', undefined, ''],
    [10000, undefined, '1.0万'],
    [12345, undefined, '1.2万'],
    [12500, undefined, '1.3万'],
    [15500, undefined, '1.6万'],
    ['123456', undefined, '12.3万'],
  ])('intToWan(%j, %j) → %j', (count, keepZero, expected) => {
    expect(intToWan(count, keepZero)).toBe(expected);
  });

  it.each([
    [3, 1, undefined, '75%'],
    [2, 1, undefined, '67%'],
    [1, 0, undefined, '100%'],
    ['57', 43, undefined, '57%'],
    [0, 5, undefined, '/不好'],
    [0, 5, true, 0],
  ])('nicePercent(%j, %j, %j) → %j', (nice, bad, keepZero, expected) => {
    expect(nicePercent(nice, bad, keepZero)).toBe(expected);
  });

  it.each([
    ['abc def_1234!', 'abcdef_1234'],
    ['abcdefghijklmno', 'abcdefghijklmn'],
    ['abcdefghijklm中文', 'abcdefghijklm中'],
    ['张三 😀-李四', '张三-李四'],
    ['一二三四五六七八', '一二三四五六七'],
    [null, ''],
  ])('holdNickName(%j) → %j', (text, expected) => {
    expect(holdNickName(text)).toBe(expected);
  });

  it.each([
    ['1.0.2', '1.0.10', 3, true],
    ['1.2.0', '1.2.0', 3, false],
    ['1.3.0', '1.2.9', 3, false],
    ['1.2', '1.2.1', 3, true],
    ['1.2.1', '1.2.9', 2, false],
    ['1', '2', 3, undefined],
    ['1.0', '2.0', 0, undefined],
    [null, '1.0', 1, undefined],
  ])('compareOldNewVersion(%j, %j, %j) → %j', (installed, offered, parts, expected) => {
    expect(compareOldNewVersion(installed, offered, parts)).toBe(expected);
  });
});

describe('times', () => {
  // Local time: 2024-03-05 (a Tuesday) 14:07:09.045
  const at = new Date(2024, 2, 5, 14, 7, 9, 45);

  beforeEach(() => {
    vi.useFakeTimers({ now: at });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['yyyy-MM-dd hh:mm:ss.S', '2024-03-05 14:07:09.45'],
    ['yy/M/d h:m:s', '24/3/5 14:7:9'],
    ['E EE', '二 EE'],
    ['EE', '周二'],
    ['EEEE', '星期二'],
    ['MMM月', '03月'],
    ['hh时 S SS', '14时 45 SS'],
    ['y', '4'],
  ])('formatDate pattern %j → %j', (pattern, expected) => {
    expect(formatDate(at, pattern)).toBe(expected);
  });

  it('formatDate of an invalid date gives the empty text', () => {
    expect(formatDate(new Date(Number.NaN), 'yyyy')).toBe('');
  });

  const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
  const earlierToday = new Date(2024, 2, 5, 9, 3, 0);
  const yesterday = new Date(2024, 2, 4, 23, 59, 0);

  it.each([
    [seconds(earlierToday), 'c', '09:03'],
    [earlierToday.getTime(), 'c', '09:03'],
    [seconds(yesterday), 'c', '03/04'],
    [seconds(yesterday), 'd', '03月04日'],
    [seconds(yesterday), 'e', '03/04 23:59'],
    [seconds(earlierToday), 'e', '09:03'],
    [seconds(earlierToday), undefined, '03/05 09:03'],
    [seconds(earlierToday), 'z', '03/05 09:03'],
    [String(seconds(yesterday)), 'b', '2024/03/04 23:59'],
    [seconds(yesterday), 'yyyy年M月d日', '2024年3月4日'],
    [new Date(2024, 2, 5, 0, 0, 0, 0).getTime(), 'c', '03/05'],
    [new Date(2024, 2, 5, 0, 0, 0, 2).getTime(), 'c', '00:00'],
  ])('dateFormat(%j, %j) → %j', (time, kind, expected) => {
    expect(dateFormat(time, kind)).toBe(expected);
  });

  it.each([
    [at.getTime() - 300, undefined, 477],
    [at.getTime() - 1000, undefined, 0],
    [at.getTime() - 777, undefined, 0],
    [at.getTime(), 500, 500],
    [at.getTime() - 100, '500', 677],
    [at.getTime() + 5000, undefined, 777],
    [undefined, undefined, 777],
    ['123', 300, 300],
  ])('longToTime(%j, %j) → %j', (start, minimum, expected) => {
    expect(longToTime(start, minimum)).toBe(expected);
  });
});
