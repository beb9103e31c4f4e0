/*
 * Pins down the pure functions behind the my page: what the refresh request carries, how each part
 * of a reply is merged into its stored record, and how unread counts and entry targets are read.
 * The merge cases pass a stored record beside a reply, so they show both which fields are replaced
 * and which survive. The last case covers the sign-in record that the merges build on.
 */
import { describe, expect, it } from 'vitest';
import {
  homeRequest,
  homeUserOf,
  levelText,
  openingOf,
  unreadOf,
  withClient,
  withHomeUser,
  withSlinks,
} from './home.ts';
import { signInRecord } from './session.ts';

describe('the my page data', () => {
  it('asks with the stored client id, or a fresh signature when there is none', () => {
    // The stored rtime 9 does not travel: homeRequest sends 0 whatever is stored.
    expect(homeRequest({ ridme: 7, rsign: 'abc', rtime: 9 }, () => 'new')).toEqual({
      ridme: 7,
      rsign: 'abc',
      rtime: 0,
    });
    // An absent rsign converts to "", which is falsy, so the callback is asked for a new one.
    expect(homeRequest({}, () => 'new')).toEqual({ ridme: 0, rsign: 'new', rtime: 0 });
  });

  it('keeps the sign-in pair, drops isForbid and marks the data as fresh', () => {
    const stored = { aidme: 5, saltB: 's', codeB: 'c', isReload: 1, golds: 1 };
    const user = homeUserOf({ aidme: '5', nickName: 'n', golds: '30', isForbid: 0, unMessages: 2, extra: 'x' });
    // Two steps drop fields here: homeUserOf leaves out extra, withHomeUser leaves out isForbid.
    const next = withHomeUser(stored, user);
    expect(next).toMatchObject({
      saltB: 's',
      codeB: 'c',
      aidme: 5,
      nickName: 'n',
      golds: 30,
      unMessages: 2,
      isReload: 0,
    });
    expect(next).not.toHaveProperty('isForbid');
    expect(next).not.toHaveProperty('extra');
  });

  it('stores the client identity with the time in whole seconds, rounded up', () => {
    // 1,000,500 ms is 1000.5 s, which Math.ceil turns into 1001.
    expect(withClient({ rsign: 'old', other: 1 } as never, { ridme: '3', rsign: 'sig' }, 1_000_500)).toEqual({
      other: 1,
      ridme: 3,
      rsign: 'sig',
      rtime: 1001,
    });
  });

  it('takes the six link fields and keeps the rest of SlinkSave', () => {
    const stored = { version: '1.0.0', kept: 'yes' } as never;
    // Texts absent from the reply become "", so a stored link does not outlive a reply without it.
    expect(withSlinks(stored, { version: '1.0.10', apkLink: 'https://a/x.apk', isInstall: '1' })).toEqual({
      kept: 'yes',
      shareLink: '',
      apkLink: 'https://a/x.apk',
      iosLink: '',
      version: '1.0.10',
      instText: '',
      isInstall: 1,
    });
  });

  it('writes the level badge with its leading blank', () => {
    expect(levelText(homeUserOf({ level: 3, score: 120 }))).toBe(' 等级 3 经验 120');
  });

  it.each([
    [{ unMessages: 12 }, 12],
    [{ unMessages: 'x' }, 0],
    [{ unMessages: -3 }, 0],
    [[], 0],
  ])('unread count of %j is %j', (stored, count) => {
    expect(unreadOf(stored, 'unMessages')).toBe(count);
  });

  it.each([
    ['goHtml=setting', { winId: 'setting', needsSignIn: false, extras: {} }],
    [
      'goHtml=aidme-comment&isLogin=1&doType=sale',
      { winId: 'aidme-comment', needsSignIn: true, extras: { doType: 'sale' } },
    ],
  ])('entry %s', (target, opening) => {
    // isLogin counts by being present, not by its value, and is kept out of the extras.
    expect(openingOf(target)).toEqual(opening);
  });

  it('a sign-in stores exactly the five fields, converted', () => {
    // The null avatar becomes "", and from is dropped.
    expect(signInRecord({ aidme: '12', saltB: 's', codeB: 'c', nickName: 'n', avatImid: null, from: 'third' })).toEqual(
      {
        aidme: 12,
        saltB: 's',
        codeB: 'c',
        nickName: 'n',
        avatImid: '',
      },
    );
  });
});
