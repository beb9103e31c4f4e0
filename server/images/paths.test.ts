import { describe, expect, it } from 'vitest';
import { imageDirs } from './paths.ts';
import { styleOf } from './styles.ts';

describe('image id directories', () => {
  it.each([
    ['010203', ['03', '02', '01']],
    ['5', ['05', '00', '00']],
    ['12345', ['45', '23', '01']],
    ['9876543', ['43', '65', '87']],
  ])('%s lies in %j', (id, dirs) => {
    expect(imageDirs(id)).toEqual(dirs);
  });
});

describe('style endings', () => {
  it.each([
    ['axa', { width: 100, height: 100, maxBytes: 32 * 1024 }],
    ['axb', { width: 30, height: 30 }],
    ['axg', { width: 300, height: 300 }],
    ['bxa', { width: 300 }],
    ['bxb', { width: 320 }],
    ['bxq', { width: 620 }],
    ['bxr', { width: 640 }],
  ])('%s is %j', (name, style) => {
    expect(styleOf(name)).toEqual(style);
  });

  it.each(['bxs', 'axh', 'toString', ''])('%j is no style', (name) => {
    expect(styleOf(name)).toBeUndefined();
  });
});
