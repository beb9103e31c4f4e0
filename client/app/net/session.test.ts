// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import type { NetworkType } from '../../runtime/types.ts';
import { openTestPage } from '../../test/request-page.ts';

describe('isLogin', () => {
  const full = { aidme: 7, saltB: 's', codeB: 'c' };
  // The two last rows show that a field being present is not enough: 0 and a lone space count as
  // empty.
  test.each([
    ['a full credential set', full, true],
    ['no record', undefined, false],
    ['a missing secret', { aidme: 7, saltB: 's' }, false],
    ['user id 0', { ...full, aidme: 0 }, false],
    ['a blank salt', { ...full, saltB: ' ' }, false],
  ])('%s', (_name, user, expected) => {
    // Without a user the key is left out altogether, so the layer meets a record that does not
    // exist.
    const storage: Record<string, string> = user ? { SuObj: JSON.stringify(user) } : {};
    const { layer, rt } = openTestPage({ storage });
    const onSignedIn = vi.fn();
    expect(layer.isLogin(false, onSignedIn)).toBe(expected);
    // The callback runs inside isLogin, before it returns, so it can be counted without waiting.
    expect(onSignedIn).toHaveBeenCalledTimes(expected ? 1 : 0);
    // Being signed out does not open the screen by itself; the flag is false here.
    expect(rt.winGet('id-login-third')).toBeNull();
  });

  test('signed out with the open flag: the sign-in screen opens', () => {
    const { layer, rt } = openTestPage();
    expect(layer.isLogin(true)).toBe(false);
    expect(rt.winGet('id-login-third')).not.toBeNull();
  });
});

test('networkinfo names each connection kind', () => {
  const { layer, platform } = openTestPage();
  const names: [NetworkType, string][] = [
    ['unknown', 'unknow'],
    ['none', 'none'],
    ['ethernet', 'ethernet'],
    ['wifi', 'wifi'],
    ['2g', '2g'],
    ['3g', '3g'],
    ['4g', '4g'],
  ];
  // One page serves all the rows, because networkinfo asks for the type at each call.
  for (const [type, name] of names) {
    platform.setNetwork(type);
    expect(layer.networkinfo()).toBe(name);
  }
});
