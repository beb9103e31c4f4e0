import { type SfeedKept, type StoreKey, StoreKeys } from './records.ts';
import { anyToInt, isEmptyVal, isRecord } from './values.ts';

// The first pages of the home feeds as they last came, kept in the store so that a start without a
// network still shows them. A page is shown only to the user it was asked for, and the pages of a
// signed-in user go when they sign out.

const KEPT_FEED_KEYS = [StoreKeys.SfeedSame, StoreKeys.SfeedSale, StoreKeys.SfeedArticle] as const;
export type KeptFeedKey = (typeof KEPT_FEED_KEYS)[number];

interface KeptStore {
  storageItemGet(key: StoreKey, kind: 'object'): unknown;
  storageItemSet(key: StoreKey, value: unknown): void;
}

/** Who the pages are for now: the signed-in user with a sign-in pair, else nobody (0). */
export function keptViewer(store: KeptStore): number {
  const user = store.storageItemGet(StoreKeys.SuObj, 'object');
  if (!isRecord(user) || isEmptyVal(user.aidme) || isEmptyVal(user.saltB) || isEmptyVal(user.codeB)) return 0;
  return anyToInt(user.aidme);
}

export function readKeptPage(store: KeptStore, key: KeptFeedKey): SfeedKept | null {
  const kept = store.storageItemGet(key, 'object');
  if (!isRecord(kept) || !isRecord(kept.reply) || anyToInt(kept.aidme) !== keptViewer(store)) return null;
  return { aidme: anyToInt(kept.aidme), savedAt: anyToInt(kept.savedAt), reply: kept.reply };
}

export function writeKeptPage(store: KeptStore, key: KeptFeedKey, aidme: number, reply: Record<string, unknown>): void {
  const kept: SfeedKept = { aidme, savedAt: Date.now(), reply };
  store.storageItemSet(key, kept);
}

/** At a sign-out: every kept page that was made for a signed-in user goes. */
export function forgetPersonalPages(store: KeptStore): void {
  for (const key of KEPT_FEED_KEYS) {
    const kept = store.storageItemGet(key, 'object');
    if (isRecord(kept) && anyToInt(kept.aidme) !== 0) store.storageItemSet(key, {});
  }
}
