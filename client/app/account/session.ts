import { type StoreKey, StoreKeys, type SuObj } from '../common/records.ts';
import { anyToInt, anyToStr, isRecord } from '../common/values.ts';

// What a sign-in (or a registration, which signs in) leaves in the store.

/** The new user record: exactly the five fields of a sign-in reply; everything older is dropped. */
export function signInRecord(lists: unknown): SuObj {
  const l = isRecord(lists) ? lists : {};
  return {
    aidme: anyToInt(l.aidme),
    saltB: anyToStr(l.saltB),
    codeB: anyToStr(l.codeB),
    nickName: anyToStr(l.nickName),
    avatImid: anyToStr(l.avatImid),
  };
}

interface SessionStore {
  storageItemGet(key: StoreKey, kind: 'object'): unknown;
  storageItemSet(key: StoreKey, value: unknown): void;
}

/** The stored user record, or an empty one. */
export function storedUser(store: SessionStore): SuObj & Record<string, unknown> {
  const user = store.storageItemGet(StoreKeys.SuObj, 'object');
  return isRecord(user) ? (user as SuObj & Record<string, unknown>) : {};
}

/** Read-modify-write of the user record, so that fields other windows wrote meanwhile survive. */
export function updateUser(store: SessionStore, change: Partial<SuObj>): void {
  store.storageItemSet(StoreKeys.SuObj, { ...storedUser(store), ...change });
}

/**
 * The sign-in pair of the stored record as one text: two readings that differ mean
 * that someone signed in, out or changed the password in between.
 */
export function signInKey(store: SessionStore): string {
  const { aidme, saltB, codeB } = storedUser(store);
  return JSON.stringify([anyToInt(aidme), anyToStr(saltB), anyToStr(codeB)]);
}
