/*
 * Answers from the stored SuObj record and the runtime's network type, both read afresh at each
 * call, so a sign-out or a lost connection shows at the next question.
 */
import type { NetworkType, Runtime } from '../../runtime/types.ts';
import { type StoreKey, StoreKeys } from '../common/records.ts';
import { isEmptyVal, isRecord } from '../common/values.ts';

// Whether someone is signed in, and what kind of network the phone has.

type NetworkName = 'unknow' | 'none' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g';

const NETWORK_NAMES: Record<NetworkType, NetworkName> = {
  unknown: 'unknow',
  none: 'none',
  ethernet: 'ethernet',
  wifi: 'wifi',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
};

export interface SessionDeps {
  store: { storageItemGet(key: StoreKey, kind: 'object'): unknown };
  windows: { winOpen(spec: string): void };
}

export function createSession(rt: Runtime, deps: SessionDeps) {
  // One empty credential is enough to count as signed out. onSignedIn runs before the return, and
  // openSignIn has no effect on someone signed in.
  function isLogin(openSignIn: unknown = false, onSignedIn?: () => void): boolean {
    const user = deps.store.storageItemGet(StoreKeys.SuObj, 'object');
    const signedIn = isRecord(user) && !isEmptyVal(user.aidme) && !isEmptyVal(user.saltB) && !isEmptyVal(user.codeB);
    if (signedIn) onSignedIn?.();
    else if (openSignIn) deps.windows.winOpen('id-login-third');
    return signedIn;
  }

  function networkinfo(): NetworkName {
    // A type outside the table gets the same name as "unknown".
    return NETWORK_NAMES[rt.networkType()] ?? 'unknow';
  }

  return { isLogin, networkinfo };
}
