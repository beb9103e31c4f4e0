// Shared by the row and counter tests: a window's library pieces that rows use,
// on the in-memory platform, and server rows as the feeds send them.

import { createMemoryPlatform, type MemoryPlatformOptions } from '../../runtime/memory.ts';
import { createDialogs } from '../common/dialogs.ts';
import { createStore } from '../common/store.ts';
import { createImages, type ImageLoader } from '../media/images.ts';

/** Loads that never end: the tests look at what the rows ask for, not at the pictures. */
const idleLoader: ImageLoader = () => {};

export function rowLibrary(options: MemoryPlatformOptions = {}, doc: Document = document) {
  const platform = createMemoryPlatform(options);
  const rt = platform.runtime(platform.appId);
  const ctx = { rt, doc, win: window };
  const store = createStore(ctx);
  return { platform, rt, inc: { ...store, ...createDialogs(ctx), ...createImages(store, idleLoader) } };
}

export function emptyEngine() {
  return { lists: {} as Record<string, unknown>, autoId: 1, sorts: { a: { saves: [9] }, letts: ['a'], doSort: 'a' } };
}

export const deal = (saleId: number, fields: Record<string, unknown> = {}) => ({
  sameId: 1000 + saleId,
  saleId,
  artiId: 0,
  sameTitle: `好价${saleId}`,
  ...fields,
});

export const evaluation = (artiId: number, fields: Record<string, unknown> = {}) => ({
  sameId: 2000 + artiId,
  saleId: 0,
  artiId,
  sameTitle: `测评${artiId}`,
  ...fields,
});

export const firstPage = (doFrom: string, doSort = 'a') => ({
  puType: 'up',
  page: 1,
  doSort,
  unique: 'sameId',
  doFrom,
});
