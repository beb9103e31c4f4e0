// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { openTestPage } from '../../test/request-page.ts';
import { createReplies } from './reply.ts';

/**
 * Stored as SuObj before a page opens, so a sign-out shows as this record giving way to an empty
 * one.
 */
const signedIn = { aidme: 7, saltB: 'salt', codeB: 'code', nickName: 'n' };

/**
 * The trusted flag becomes mayInstruct's fixed answer for any text, so these tests don't depend on
 * how a reply's origin is judged.
 */
function page(windowId = 'same', trusted = false) {
  const p = openTestPage({ windowId, storage: { SuObj: JSON.stringify(signedIn) } });
  return { ...p, replies: createReplies(p.rt, p.deps, () => trusted) };
}

describe('xhrToEval', () => {
  test.each([
    ['an empty text', '', {}],
    ['a reply record', '{"retStr":"ok","lists":{"saleId":3}}', { retStr: 'ok', lists: { saleId: 3 } }],
    ['a list', '[1,2]', [1, 2]],
    ['a number', '12', {}],
    ['null', 'null', {}],
    ['a JSON text', '"ok"', {}],
  ])('%s', (_name, text, expected) => {
    // A list comes back as it is because its typeof is "object", while 12, null and "ok" parse
    // without error but read as {}. The empty text is replaced by "{}" before parsing, so it
    // raises no alert either.
    const { replies, platform } = page();
    expect(replies.xhrToEval(text)).toEqual(expected);
    expect(platform.dialogs).toEqual([]);
  });

  test('a reply that is not JSON is shown as it is, unless told not to', () => {
    const { replies, platform } = page();
    expect(replies.xhrToEval('<html>502 Bad Gateway</html>')).toEqual({});
    expect(platform.dialogs.map((d) => d.message)).toEqual(['<html>502 Bad Gateway</html>']);
    // Single quotes are not JSON, so this text lands in the same catch branch. With showError
    // false, the count stays at the one alert from the first call.
    expect(replies.xhrToEval("{'retStr':'ok'}", false)).toEqual({});
    expect(platform.dialogs).toHaveLength(1);
  });

  // The two replies differ in what the caller gets back: evalJSOnly replaces the whole reply with
  // {}, while evalJSAnd leaves retStr and lists readable.
  const only = JSON.stringify({ retStr: 'ok', evalJSOnly: { act: 'toast', message: '已签到' } });
  const and = JSON.stringify({
    retStr: 'ok',
    lists: [],
    evalJSAnd: [{ act: 'open', page: 'setting', extras: { a: 1 } }],
  });

  test('instructions of a trusted reply are carried out', async () => {
    const { replies, platform, rt } = page('same', true);
    expect(replies.xhrToEval(only)).toEqual({});
    expect(platform.toasts.map((t) => t.message)).toEqual(['已签到']);
    expect(replies.xhrToEval(and)).toEqual(JSON.parse(and));
    // Only a: 1 comes from the reply; the two window ids are added on the way to opening the page.
    expect(rt.winGet('setting')?.extras).toMatchObject({ a: 1, winIdOpener: 'same', winIdParent: 'setting' });
  });

  // The {} depends on evalJSOnly being filled, not on mayInstruct, so the caller sees the same
  // result whether or not the toast appeared.
  test('instructions of any other reply are ignored, and evalJSOnly still yields an empty record', () => {
    const { replies, platform, rt } = page('same', false);
    expect(replies.xhrToEval(only)).toEqual({});
    expect(replies.xhrToEval(and)).toEqual(JSON.parse(and));
    expect(platform.toasts).toEqual([]);
    expect(rt.winGet('setting')).toBeNull();
  });
});

describe('errorFirst', () => {
  test.each(['MLoginErrorEmptyM', 'MLoginErrorNoUserM', 'MLoginErrorNoCodeM', 'MLoginErrorForbidM'])(
    '%s signs the user out, refreshes my page and asks for sign-in',
    async (code) => {
      const { replies, store, platform, rt } = page('same');
      expect(replies.errorLogin(code)).toBe(true);
      expect(replies.errorFirst(code)).toBe(true);
      // Signing out overwrites the record with an empty one instead of removing the key, so the
      // raw string is "{}".
      expect(store.storageItemGet('SuObj', 'string')).toBe('{}');
      expect(platform.fired).toContainEqual({
        from: 'same',
        to: 'index-home',
        name: 'homeReload',
        payload: { isFirst: false },
      });
      expect(rt.winGet('id-login-third')?.extras.winIdOpener).toBe('same');
    },
  );

  test('in my page itself no homeReload is fired; the open flag false opens nothing', () => {
    const { replies, store, platform, rt } = page('index-home');
    // Passing false leaves out just the sign-in window: the stored user is still emptied and the
    // answer is still true.
    expect(replies.errorFirst('MLoginErrorNoCodeM', false)).toBe(true);
    expect(store.storageItemGet('SuObj', 'object')).toEqual({});
    expect(platform.fired).toEqual([]);
    expect(rt.winGet('id-login-third')).toBeNull();
  });

  // Codes match exactly, case included, so "mloginerrornocodem" is no sign-in error. A false
  // answer must also leave the stored user untouched.
  test.each(['error_phone_wrong', 'ok', '', undefined, 'mloginerrornocodem'])('%s is left to the caller', (code) => {
    const { replies, store, platform, rt } = page('same');
    expect(replies.errorLogin(code)).toBe(false);
    expect(replies.errorFirst(code)).toBe(false);
    expect(store.storageItemGet('SuObj', 'object')).toEqual(signedIn);
    expect(platform.fired).toEqual([]);
    expect(rt.winGet('id-login-third')).toBeNull();
  });
});

describe('errorFinal', () => {
  test.each([
    ['error_saleId_empty', ['错误提示：error_saleId_empty']],
    ['', []],
    [undefined, []],
  ])('%s', (code, alerts) => {
    // An empty or undefined code shows nothing, so a caller can pass on a reply's code without
    // testing it first.
    const { replies, platform } = page();
    replies.errorFinal(code);
    expect(platform.dialogs.map((d) => d.message)).toEqual(alerts);
  });
});
