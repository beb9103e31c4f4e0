import { forgetPersonalPages } from './kept-pages.ts';
import { type StoreKey, StoreKeys } from './records.ts';

/** Signs out in the store: the user record is emptied, and nothing kept for that user stays behind. */
export function signOutStore(store: {
  storageItemGet(key: StoreKey, kind: 'object'): unknown;
  storageItemSet(key: StoreKey, value: unknown): void;
}): void {
  store.storageItemSet(StoreKeys.SuObj, {});
  forgetPersonalPages(store);
}
