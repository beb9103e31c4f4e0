import { type AddressedTalk, listAddressedTalks } from '../db/repositories/talk-pages.ts';
import { markTalksRead, type TalkKind } from '../db/repositories/talks.ts';
import { type CommentRecord, commentRecord } from './comment-rows.ts';
import type { Endpoint, SignedInContext } from './endpoint.ts';
import { BAD_REQUEST, fail, ok, type Reply } from './envelope.ts';
import { type SentFields, sentFieldsOfTalks } from './talk-rows.ts';

export const TALK_PAGE_SIZE = 20;
// Far beyond any real list; keeps the offset an exact integer.
const MAX_PAGE = 1_000_000;

const KINDS: ReadonlySet<string> = new Set<TalkKind>(['sale', 'article']);

interface TalkRecord extends CommentRecord, SentFields {
  talkId: number;
  sameTitle: string;
}

const NO_SENDS: SentFields = { sends: 0, sendJson: '[]' };

function talkRecord(talk: AddressedTalk, sent: Map<number, SentFields>): TalkRecord {
  return {
    ...commentRecord(talk),
    talkId: talk.addressed_talk,
    ...(sent.get(talk.addressed_talk) ?? NO_SENDS),
    sameTitle: talk.item_title,
  };
}

/** The talks addressed to the user about deals or evaluations; page 1 counts them all as read. */
async function listMyTalks(ctx: SignedInContext): Promise<Reply> {
  const { db, fields, user } = ctx;
  const doType = fields.text('doType');
  const asked = fields.int('page');
  if (!KINDS.has(doType) || asked === null) return fail(BAD_REQUEST);
  const kind = doType as TalkKind;
  const page = Math.max(asked, 1);
  // Marked before the page is read: a talk that arrives meanwhile may stay unread, but none is read unseen.
  if (page === 1) await markTalksRead(db, user.id, kind);
  const offset = (page - 1) * TALK_PAGE_SIZE;
  const talks = page > MAX_PAGE ? [] : await listAddressedTalks(db, user.id, kind, offset, TALK_PAGE_SIZE);
  const sent = await sentFieldsOfTalks(
    db,
    talks.map((talk) => talk.addressed_talk),
  );
  const rows = talks.map((talk) => talkRecord(talk, sent));
  return ok(rows, { page, size: TALK_PAGE_SIZE, count: rows.length });
}

export const myCommentEndpoints: Endpoint[] = [
  { name: 'aidme_comment_list.php', signIn: 'required', write: false, handle: listMyTalks },
];
