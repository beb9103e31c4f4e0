/*
 * Pins down the exact text that encodeForm and withQuery build, from tables of input and expected
 * output, without any network.
 */
import { describe, expect, test } from 'vitest';
import { encodeForm, withQuery } from './transport.ts';

describe('encodeForm', () => {
  // In the fourth row null, an object and NaN keep their key with an empty value, whereas
  // undefined drops the pair.
  test.each([
    ['no fields', {}, ''],
    ['texts and numbers in order', { b: 'x', a: 12, c: 1.5 }, 'b=x&a=12&c=1.5'],
    ['UTF-8 and reserved characters', { 'k&=': '好物 a+b/c?' }, 'k%26%3D=%E5%A5%BD%E7%89%A9%20a%2Bb%2Fc%3F'],
    ['booleans as words, other values empty', { t: true, n: null, o: { a: 1 }, z: Number.NaN }, 't=true&n=&o=&z='],
    ['unset fields left out', { a: undefined, b: '1' }, 'b=1'],
  ])('%s', (_name, data, form) => {
    expect(encodeForm(data)).toBe(form);
  });
});

describe('withQuery', () => {
  test.each([
    ['/api/a.php', '', '/api/a.php'],
    ['/api/a.php', 'x=1', '/api/a.php?x=1'],
    ['/api/a.php?v=2', 'x=1', '/api/a.php?v=2&x=1'],
  ])('%s + %s', (url, form, expected) => {
    expect(withQuery(url, form)).toBe(expected);
  });
});
