// Shared by the row and counter tests: one list window on the in-memory
// platform with the library pieces that rows use and the real list engine, and
// server rows as the feeds send them.

import { createInc } from '../app/inc.ts';
import { createPul } from '../app/lists/engine/engine.ts';
import type { Category, Letter, LoadRecord } from '../app/lists/engine/engine-types.ts';
import { createImages, type ImageLoader } from '../app/media/images.ts';
import { createRequestLayer } from '../app/net/layer.ts';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../runtime/memory.ts';
import type { Runtime } from '../runtime/types.ts';

/** Loads that never end: the tests look at what the rows ask for, not at the pictures. */
const idleLoader: ImageLoader = () => {};

export function rowLibrary(options: MemoryPlatformOptions = {}) {
  const platform = createMemoryPlatform(options);
  const rt = platform.runtime(platform.appId);
  return { platform, rt, ...windowLibrary(rt) };
}

/** The library and the list engine of the window bound to `rt`, drawing into `doc`. */
export function windowLibrary(rt: Runtime, doc: Document = document) {
  const ctx = { rt, doc, win: window };
  const base = createInc(ctx);
  const layer = createRequestLayer(ctx, { store: base, dialogs: base, overlays: base, windows: base });
  const inc = { ...base, ...layer, ...createImages(ctx, base, idleLoader) };
  const pul = createPul(ctx, inc);
  const category = (): Category => ({
    data: {},
    page: 0,
    size: 0,
    count: 0,
    alls: 0,
    saves: [9],
    scrollTop: 0,
  });
  pul.sorts = { a: category(), b: category(), letts: ['a', 'b'], doSort: 'a' };
  return { inc, pul };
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

/** A next-page load of page 1, as the engine hands it to the renderer. */
export const firstPage = (doFrom: string, doSort: Letter = 'a', fields: Partial<LoadRecord> = {}): LoadRecord => ({
  puType: 'up',
  xUrl: '',
  data: {},
  unique: 'sameId',
  ulName: 'sameList',
  isHtml: false,
  doFrom,
  doSort,
  page: 1,
  size: 20,
  count: 0,
  alls: 0,
  rHtml: [],
  other: {},
  isNew: false,
  ...fields,
});
