/*
 * Serves the signed-in user's list of talks of one kind, page by page. The handler checks the
 * kind, marks that kind read on page 1, and loads the page of talks. It then fetches the user's
 * replies for just those talk ids and joins both by talk id into records.
 */
import type { TalkReply } from '../../contract/records.ts';
import { REQUESTS } from '../../contract/requests.ts';
import type { Endpoint, SignedInContext } from '../routes/http/endpoint.ts';
import { BAD_REQUEST, fail, type Reply } from '../routes/http/envelope.ts';
import { listPage, pageOf, pageReply } from '../routes/http/paging.ts';
import { commentRecord } from './rows.ts';
import { type AddressedTalk, listAddressedTalks } from './talk-pages.ts';
import { type SentFields, sentFieldsOfTalks } from './talk-rows.ts';
import { markTalksRead, type TalkKind } from './talks.ts';

export const TALK_PAGE_SIZE = REQUESTS['aidme_comment_list.php'].page.size;

const KINDS: ReadonlySet<string> = new Set<TalkKind>(['sale', 'article']);

/**
 * Talks without replies are missing from the map of sent fields; this gives them a count of 0 and
 * a sendJson that still parses as an array.
 */
const NO_SENDS: SentFields = { sends: 0, sendJson: '[]' };

function talkRecord(talk: AddressedTalk, sent: Map<number, SentFields>): TalkReply {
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
  // Any doType but "sale" or "article" stops here, before anything is marked read, which is also
  // what makes the cast below hold.
  if (!KINDS.has(doType)) return fail(BAD_REQUEST);
  const kind = doType as TalkKind;
  const paging = pageOf(ctx);
  // Marked before the page is read: a talk that arrives meanwhile may stay unread, but none is read unseen.
  if (paging.page === 1) await markTalksRead(db, user.id, kind);
  const talks = await listPage(paging, (offset, limit) => listAddressedTalks(db, user.id, kind, offset, limit));
  const sent = await sentFieldsOfTalks(
    db,
    talks.map((talk) => talk.addressed_talk),
  );
  const rows = talks.map((talk) => talkRecord(talk, sent));
  return pageReply(paging, rows);
}

export const myCommentEndpoints: Endpoint[] = [
  { name: 'aidme_comment_list.php', signIn: 'required', write: false, handle: listMyTalks },
];
