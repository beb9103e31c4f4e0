// The user's recent searches, kept in the store for every window: newest first, each query once
// (as the search reads it), at most ten.

import { normalizeSearchText } from '../../../contract/search-text.ts';
import { StoreKeys } from '../common/records.ts';
import type { Store } from '../common/store.ts';

const KEPT = 10;

type RecentStore = Pick<Store, 'storageItemGet' | 'storageItemSet'>;

export function recentSearches(store: RecentStore): string[] {
  const stored = store.storageItemGet(StoreKeys.SsearchWords, 'array');
  if (!Array.isArray(stored)) return [];
  return stored.filter((word): word is string => typeof word === 'string' && word.trim() !== '').slice(0, KEPT);
}

/** Puts a query first, taking out the earlier search of the same query. */
export function rememberSearch(store: RecentStore, word: string): string[] {
  const key = normalizeSearchText(word);
  const kept = [word.trim(), ...recentSearches(store).filter((old) => normalizeSearchText(old) !== key)].slice(0, KEPT);
  store.storageItemSet(StoreKeys.SsearchWords, kept);
  return kept;
}

export function forgetSearches(store: RecentStore): void {
  store.storageItemSet(StoreKeys.SsearchWords, []);
}
