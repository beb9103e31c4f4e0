/*
 * Checks the verdicts of `linkVerdict` with a table of addresses and one separate case, using the
 * same two refused hosts throughout. The numbers in the case names group the refusals: package
 * endings, packages followed by more text, addresses that are not web pages, then one number for
 * each store.
 */
import { describe, expect, it } from 'vitest';
import { type LinkVerdict, linkVerdict } from './link-filter.ts';

/**
 * Kept in lower case while one table row spells its host in capitals, so the comparison has to
 * ignore case.
 */
const HOSTS = ['a.app.qq.com', 'zhushou.360.cn'];

describe('linkVerdict', () => {
  it.each<[string, string, LinkVerdict]>([
    ['an ordinary page', 'https://shop.example.com/item?id=3', 'load'],
    ['plain web scheme in capitals', 'HTTP://shop.example.com/', 'load'],
    ['a path that only passes by ".apk"', 'https://x.example/app.apk/readme.html', 'load'],
    ['".apk" inside a longer name', 'https://x.example/app.apkg', 'load'],
    ['1: ends with ".apk"', 'https://dl.example/app.apk', 'refusedWeb'],
    ['1: the suffix in capitals', 'https://dl.example/APP.APK', 'refusedWeb'],
    ['2: ".apk" and a query', 'https://dl.example/app.apk?v=2', 'refusedWeb'],
    ['2: ".apk" and a fragment', 'https://dl.example/app.Apk#top', 'refusedWeb'],
    ["3: another app's scheme", 'weixin://dl/business', 'refused'],
    ['3: script', 'javascript:alert(1)', 'refused'],
    ['3: a scheme without "://"', 'https:example.com', 'refused'],
    ['3: empty', '', 'refused'],
    ['4: the QQ store', 'https://A.APP.QQ.COM/o/simple.jsp?pkgname=x', 'refusedWeb'],
    ['5: the 360 store', 'http://m.zhushou.360.cn/detail/index/soft_id/1', 'refusedWeb'],
  ])('%s', (_case, url, verdict) => {
    expect(linkVerdict(url, HOSTS)).toBe(verdict);
  });

  // Read as a regular expression, the dots of "a.app.qq.com" would match the X's here and refuse
  // the address.
  it('matches a store host as plain text, dots included', () => {
    expect(linkVerdict('https://aXappXqqXcom.example/', HOSTS)).toBe('load');
  });
});
