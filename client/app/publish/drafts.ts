// The editor's working record in the local store, written a moment after every
// change, so that a closed or killed app loses at most the last second of work.

import { StoreKeys } from '../common/records.ts';
import type { Store } from '../common/store.ts';
import { anyToInt, anyToStr, isRecord } from '../common/values.ts';
import type { ColumnPart } from './column.ts';

export interface Draft {
  /** When it was written, in milliseconds. */
  savedAt: number;
  sameImid: string;
  sameTitle: string;
  combImid: string;
  combWidth: number;
  combHeight: number;
  body: ColumnPart[];
}

type DraftStore = Pick<Store, 'storageItemGet' | 'storageItemSet'>;

const partOf = (value: unknown): ColumnPart | null => {
  if (!isRecord(value)) return null;
  if (value.kind === 'text') return { kind: 'text', text: anyToStr(value.text) };
  if (value.kind !== 'image') return null;
  const imid = anyToStr(value.imid);
  return {
    kind: 'image',
    imid,
    iwidth: anyToInt(value.iwidth),
    iheight: anyToInt(value.iheight),
    imio: anyToStr(value.imio) || imid,
  };
};

export function createDrafts(store: DraftStore) {
  const all = (): Record<string, unknown> => {
    const value = store.storageItemGet(StoreKeys.SwriteDraft, 'object');
    return isRecord(value) ? { ...value } : {};
  };

  return {
    read(artiId: number): Draft | null {
      const raw = all()[String(artiId)];
      if (!isRecord(raw)) return null;
      return {
        savedAt: anyToInt(raw.savedAt),
        sameImid: anyToStr(raw.sameImid),
        sameTitle: anyToStr(raw.sameTitle),
        combImid: anyToStr(raw.combImid),
        combWidth: anyToInt(raw.combWidth),
        combHeight: anyToInt(raw.combHeight),
        body: (Array.isArray(raw.body) ? raw.body : []).map(partOf).filter((p): p is ColumnPart => p !== null),
      };
    },
    write(artiId: number, draft: Draft): void {
      store.storageItemSet(StoreKeys.SwriteDraft, { ...all(), [String(artiId)]: draft });
    },
    clear(artiId: number): void {
      const drafts = all();
      if (!(String(artiId) in drafts)) return;
      delete drafts[String(artiId)];
      store.storageItemSet(StoreKeys.SwriteDraft, drafts);
    },
  };
}

export type Drafts = ReturnType<typeof createDrafts>;
