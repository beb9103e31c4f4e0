import { signInKey } from '../account/session.ts';
import { dateFormat } from '../common/format.ts';
import { type KeptFeedKey, keptViewer, readKeptPage, writeKeptPage } from '../common/kept-pages.ts';
import type { Inc } from '../inc.ts';
import type { LoadRecord, PageKeeper } from './engine/engine-types.ts';

// A home feed's first page, kept in the store as it last came and shown, marked as such, while no
// fresh one can come; only to the user it was asked for.

export function feedKeeper(inc: Inc, key: KeptFeedKey, shown?: (load: LoadRecord | null) => void): PageKeeper {
  return {
    read() {
      const kept = readKeptPage(inc, key);
      return kept && { reply: kept.reply, savedAt: kept.savedAt };
    },
    stamp: () => signInKey(inc),
    write(reply, stamp) {
      // Asked for somebody who has signed out or in since: it is nobody's page now.
      if (stamp === signInKey(inc)) writeKeptPage(inc, key, keptViewer(inc), reply);
    },
    note: (savedAt) => `网络不给力，以下是 ${dateFormat(savedAt, 'e')} 看到的内容`,
    shown,
  };
}
