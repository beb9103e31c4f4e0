/*
 * Checks which reply values readInstructions turns into instructions and which it drops, comparing
 * whole arrays each time. Accepted values, refused values and a mixed list have separate cases.
 * Nothing is carried out here, so no dialogs or windows are needed.
 */
import { describe, expect, test } from 'vitest';
import { readInstructions } from './instructions.ts';

describe('readInstructions', () => {
  test.each([
    ['a toast', { act: 'toast', message: '签到成功' }, [{ act: 'toast', message: '签到成功' }]],
    [
      'an alert',
      { act: 'alert', message: '维护中', title: '通知' },
      [{ act: 'alert', message: '维护中', title: '通知' }],
    ],
    [
      'opening a screen with extras',
      { act: 'open', page: 'aidme-message', extras: { doType: 'a' } },
      [{ act: 'open', page: 'aidme-message', extras: { doType: 'a' } }],
    ],
    [
      'a list, in its order',
      [
        { act: 'toast', message: 'a' },
        { act: 'toast', message: 'b' },
      ],
      [
        { act: 'toast', message: 'a' },
        { act: 'toast', message: 'b' },
      ],
    ],
  ])('%s', (_name, value, expected) => {
    expect(readInstructions(value)).toEqual(expected);
  });

  // Each refused value must give an empty list, not null or an exception: a lone value is wrapped
  // in an array, and readOne's null is filtered out. "same-child-zoom" does fit the page-name
  // pattern and is refused because it contains "child".
  test.each([
    ['script text', "alert('x');location.href='//evil'"],
    ['an unknown action', { act: 'eval', code: 'alert(1)' }],
    ['an empty message', { act: 'toast', message: '' }],
    ['a child window', { act: 'open', page: 'same-child-zoom' }],
    ['a path for a page', { act: 'open', page: '../host/main' }],
    ['an address for a page', { act: 'open', page: 'https://evil.example/' }],
    ['no action', { message: 'x' }],
  ])('ignores %s', (_name, value) => {
    expect(readInstructions(value)).toEqual([]);
  });

  test('keeps the good ones of a mixed list', () => {
    expect(readInstructions([{ act: 'run', code: 'x' }, { act: 'toast', message: 'ok' }, 'x()'])).toEqual([
      { act: 'toast', message: 'ok' },
    ]);
  });
});
