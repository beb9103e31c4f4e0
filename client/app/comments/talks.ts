// The list of talks addressed to the user: the engine's row renderer for them, the
// sent lines written here and the rows taken off. The screen's sequence numbers are
// the engine's row numbers, so a talk's past and sent items count on from its row.

import { html } from 'lit-html';
import type { Runtime } from '../../runtime/types.ts';
import { storedUser, updateUser } from '../account/session.ts';
import type { Mask } from '../common/overlays.ts';
import { anyToInt, isRecord } from '../common/values.ts';
import {
  type CommentBook,
  type CommentRecord,
  sameCommListHtml,
  type TalkItem,
  type TalkRecord,
  toTalkRecord,
} from '../detail/comment-row.ts';
import type { Inc } from '../inc.ts';
import type { Pul } from '../lists/engine/engine.ts';
import type { LoadRecord } from '../lists/engine/engine-types.ts';
import type { Pub } from '../pub.ts';
import type { Me } from './screen.ts';
import type { TalkKind } from './talk-texts.ts';
import { nodesOf, placeSentLine, takeOff } from './thread.ts';

export interface TalksPub extends Pub, CommentBook {
  /** The signed-in user as stored when the screen opened. */
  SuObj: Me;
  /** A send happened less than 2 seconds ago. */
  isSubIng: boolean;
  popMask: Mask | null;
}

export interface TalkScreen {
  inc: Inc;
  rt: Runtime;
  pub: TalksPub;
  pul: Pul;
  kind: TalkKind;
}

export const isTalk = (record: CommentRecord | TalkItem | undefined): record is TalkRecord =>
  !!record && 'isTalk' in record && record.isTalk === true;

export const isSent = (record: CommentRecord | TalkItem | undefined): record is TalkItem =>
  !!record && 'isSend' in record && record.isSend === true;

const UNREAD_OF: Record<TalkKind, 'unTalkSales' | 'unTalkArtis'> = { sale: 'unTalkSales', article: 'unTalkArtis' };

/** Numbers taken from the screen's counter are the engine's next row numbers, and move it on. */
export function shareCounter(pub: Pub, pul: Pul): void {
  Object.defineProperty(pub, 'autoId', {
    get: () => pul.autoId + 1,
    set: (next: number) => {
      pul.autoId = next - 1;
    },
  });
}

/** The shared row draws a one-line reply box; here it grows with its text, so it is a text area. */
function growingReplyBoxes(rows: DocumentFragment): void {
  for (const input of rows.querySelectorAll<HTMLInputElement>('input.comm-reply-input')) {
    const box = input.ownerDocument.createElement('textarea');
    box.className = input.className;
    box.placeholder = input.placeholder;
    box.rows = 1;
    input.replaceWith(box);
  }
}

export function createTalkList(screen: TalkScreen) {
  const { inc, pub, pul, kind } = screen;

  const rowOf = (autoId: number): HTMLElement | null => inc.doc.querySelector(`.comm-row[data-auto-id="${autoId}"]`);

  /** The badge of this kind goes, on the my page too; a record of another sign-in since is left alone. */
  function clearUnread(): void {
    if (anyToInt(storedUser(inc).aidme) === pub.SuObj.aidme) updateUser(inc, { [UNREAD_OF[kind]]: 0 });
    inc.winFire('index-home', 'showBadgeUnReads');
  }

  function rHtmlRet(load: LoadRecord, rows: unknown[]): Node[] {
    pul.rowsStart(load);
    const blocked = inc.storageDefriendObjGet();
    const drawn = [];
    for (const raw of rows) {
      const talk = { ...toTalkRecord(raw), isTalk: true };
      if (Object.hasOwn(blocked, `aidto_${talk.aidme}`)) continue;
      talk.autoId = pul.rowKeep(load, isRecord(raw) ? raw : {}, talk);
      talk.autoIdCo = talk.autoId;
      pub.comms[talk.autoId] = talk;
      // Drawn at once: its past and sent items take the numbers that follow its own.
      drawn.push(sameCommListHtml(pub, talk));
    }
    if (load.page === 1) clearUnread();
    const nodes = nodesOf(inc.doc, html`${drawn}`);
    growingReplyBoxes(nodes);
    return [...nodes.childNodes];
  }

  /** A reply written here: its line goes at the end of the talk's sent lines. */
  function addSentLine(talk: TalkRecord, raw: Omit<TalkItem, 'autoId' | 'autoIdCo' | 'isSend'>): void {
    const sent: TalkItem = { ...raw, autoId: pub.autoId++, autoIdCo: talk.autoId, isSend: true };
    pub.comms[sent.autoId] = sent;
    const row = rowOf(talk.autoId);
    if (row) placeSentLine(row, sent);
  }

  const remove = (record: TalkRecord | TalkItem): void => takeOff(inc.doc, pub, record);

  return { rHtmlRet, addSentLine, remove, rowOf };
}

export type TalkList = ReturnType<typeof createTalkList>;
