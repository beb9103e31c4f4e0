/*
 * Answers requests about other users: their public page and evaluations, blocking, and reports.
 * Handlers return early with an error code when a check fails and leave storage to imported
 * functions. The two public reads also serve guests, while blocking, the list of blocked users and
 * reporting need a signed-in user. A report goes through field checks, then a check that the
 * reporter can see what it names, and only then is one row stored, with a kind derived from its
 * ids and reason.
 */
import { REQUESTS } from '../../contract/requests.ts';
import { findUserById } from '../accounts/users.ts';
import { findComment } from '../comments/comments-repository.ts';
import { findTalk } from '../comments/talks.ts';
import { withoutBidiControls } from '../content/stored-article.ts';
import { itemRefOf } from '../db/items.ts';
import type { Comment, User } from '../db/schema.ts';
import { evaluationRow } from '../feeds/same-rows.ts';
import { lookUpVisibleIds } from '../items/access.ts';
import { listAuthorEvaluations } from '../lists/author-evaluations.ts';
import type { Endpoint, EndpointContext, SignedInContext } from '../routes/http/endpoint.ts';
import { BAD_REQUEST, fail, ok, type Reply } from '../routes/http/envelope.ts';
import { listPage, pageOf, pageReply } from '../routes/http/paging.ts';
import { RATE_LIMITS } from '../routes/http/rate-limits.ts';
import { block, blockedIds, listBlockedUsers, unblock } from './blocks.ts';
import { createReport } from './reports.ts';

// Other users: their public page and evaluations, the blacklist, and reports.

const DEAL_REASONS = [1, 2, 3, 4];
/**
 * Together with the deal reasons these make up the accepted `compType` values, 1 to 8.
 */
const OTHER_REASONS = [5, 6, 7, 8];
/** "其他理由" of either set: the user must say what is wrong. */
const OWN_WORDS_REASONS = [4, 8];

/** The user an `aidto` names, or null when it names nobody. */
async function userOf(ctx: EndpointContext): Promise<User | null> {
  const aidto = ctx.fields.id('aidto');
  // An id below 1 names nobody, so it is answered without a query.
  if (aidto < 1) return null;
  return (await findUserById(ctx.db, aidto)) ?? null;
}

async function publicProfile(ctx: EndpointContext): Promise<Reply> {
  const user = await userOf(ctx);
  if (!user) return fail('error_aidto_wrong');
  // A barred account shows nothing of itself; the page only learns that it is barred.
  if (user.is_forbid === 1) return ok({ aidto: user.id, nickName: '', avatImid: '', isForbid: 1 });
  return ok({ aidto: user.id, nickName: user.nick_name, avatImid: user.avat_imid, isForbid: 0 });
}

async function publicArticles(ctx: EndpointContext): Promise<Reply> {
  const paging = pageOf(ctx);
  const user = await userOf(ctx);
  if (!user) return fail('error_aidto_wrong');
  // A barred author yields an empty page, not an error, just as the profile blanks the name and
  // picture.
  if (user.is_forbid === 1) return pageReply(paging, []);
  const evaluations = await listPage(paging, (offset, limit) =>
    listAuthorEvaluations(ctx.db, { authorId: user.id, viewerId: ctx.user?.id ?? null, offset, limit }),
  );
  return pageReply(
    paging,
    evaluations.map((evaluation) => evaluationRow(evaluation)),
  );
}

async function defriend(ctx: SignedInContext): Promise<Reply> {
  const doType = ctx.fields.text('doType');
  if (doType !== 'toDo' && doType !== 'unDo') return fail('error_doType_wrong');
  const aidto = ctx.fields.id('aidto');
  // Compared before the lookup, so naming oneself gets its own code and changes nothing.
  if (aidto === ctx.user.id) return fail('error_aidto_notSelf');
  const other = await userOf(ctx);
  if (!other) return fail('error_aidto_wrong');
  if (doType === 'toDo') await block(ctx.db, ctx.user.id, other.id, ctx.now);
  else await unblock(ctx.db, ctx.user.id, other.id);
  // Read after the change, so the reply reflects it; with nobody blocked the string is empty.
  return ok({ defriendStr: (await blockedIds(ctx.db, ctx.user.id)).join(',') });
}

async function defriendList(ctx: SignedInContext): Promise<Reply> {
  const paging = pageOf(ctx);
  const blocked = await listPage(paging, (offset, limit) => listBlockedUsers(ctx.db, ctx.user.id, offset, limit));
  // `defriendId` is the listed row's own id and `aidto` the blocked user's; the two are not
  // interchangeable.
  return pageReply(
    paging,
    blocked.map((row) => ({
      defriendId: row.id,
      aidto: row.blocked_id,
      showtime: row.created_at,
      nickName: row.nick_name,
      avatImid: row.avat_imid,
    })),
  );
}

/**
 * These names are both the request fields that complain reads and the keys of the ids it passes
 * on.
 */
const REPORTED = ['aidto', 'saleId', 'artiId', 'commId', 'talkId'] as const;

/** What a report is about, by the most particular id it names; deal reasons only go with deals. */
function reportedKind(ids: Record<(typeof REPORTED)[number], number>, compType: number): string {
  // The first match wins, so the order is the rule: talkId 5 sent with commId 3 and artiId 7 gives
  // 'talk', whatever the reason.
  if (ids.talkId >= 1) return 'talk';
  if (ids.commId >= 1) return 'comment';
  if (DEAL_REASONS.includes(compType)) return 'sale';
  // Reached only with reasons 5 to 8: artiId 7 with compType 6 gives 'article'.
  if (ids.artiId >= 1) return 'article';
  return 'user';
}

const REPORT_TEXT_MAX = REQUESTS['complain.php'].compText.max;

/**
 * What keeps a report from being taken: it names a user, an item, a comment or a reply that the
 * reporter cannot see (nobody, a draft of somebody else's, something withdrawn, a reply to somebody
 * else). Answered with the code the item's own endpoints give, so nothing more is revealed.
 */
async function unseenReported(ctx: SignedInContext, ids: Record<(typeof REPORTED)[number], number>) {
  const { db, user } = ctx;
  // Zero means the id was not named, so it is skipped; complain has already refused negative ones.
  if (ids.aidto > 0 && !(await findUserById(db, ids.aidto))) return 'error_aidto_wrong';
  let comment: Comment | undefined;
  if (ids.talkId > 0) {
    const talk = await findTalk(db, ids.talkId);
    // A reply counts only if its `user_id` is the reporter's. Another user's reply, a missing one
    // and one whose comment is not found all end in the same code.
    comment = talk && talk.user_id === user.id ? await findComment(db, talk.comment_id) : undefined;
    if (!comment) return 'error_talkId_isDelete';
  } else if (ids.commId > 0) {
    comment = await findComment(db, ids.commId);
    if (!comment) return 'error_commId_isDelete';
  }
  // A separate object, so that filling in the comment's item below leaves the ids to be stored as
  // they were sent.
  const named = { saleId: ids.saleId, artiId: ids.artiId };
  if (comment) {
    const own = itemRefOf(comment);
    const itemNamed = named.saleId > 0 || named.artiId > 0;
    // Both ids must agree: if the comment's item is saleId 9 and artiId 0, then naming saleId 9
    // alone passes, but adding artiId 7 fails.
    if (itemNamed && (own.saleId !== named.saleId || own.artiId !== named.artiId)) {
      return ids.talkId > 0 ? 'error_talkId_isDelete' : 'error_commId_isDelete';
    }
    // A comment is seen where its item is.
    Object.assign(named, own);
  }
  if (named.saleId === 0 && named.artiId === 0) return null;
  const found = await lookUpVisibleIds(db, named, user.id, 'any');
  // A result with a `code` is a refusal and is passed on unchanged; null lets the report through.
  return 'code' in found ? found.code : null;
}

async function complain(ctx: SignedInContext): Promise<Reply> {
  // The cast holds because the loop below either fills in every name or returns.
  const ids = {} as Record<(typeof REPORTED)[number], number>;
  for (const name of REPORTED) {
    const id = ctx.fields.int(name);
    if (id === null || id < 0) return fail(BAD_REQUEST);
    ids[name] = id;
  }
  if (REPORTED.every((name) => ids[name] === 0)) return fail('error_complain_empty');
  const compType = ctx.fields.int('compType');
  if (compType === null || ![...DEAL_REASONS, ...OTHER_REASONS].includes(compType)) {
    return fail('error_compType_wrong');
  }
  // Stripped before it is measured, so the limit applies to the text that is stored.
  const compText = withoutBidiControls(ctx.fields.text('compText'));
  if (compText.length > REPORT_TEXT_MAX) return fail('error_compText_tooLong');
  // Trimming serves this test only; the stored text keeps its outer blanks.
  if (OWN_WORDS_REASONS.includes(compType) && compText.trim() === '') return fail('error_compText_empty');
  // Comes after the field checks, so a malformed report causes none of these lookups.
  const unseen = await unseenReported(ctx, ids);
  if (unseen) return fail(unseen);
  await createReport(ctx.db, {
    user_id: ctx.user.id,
    do_type: reportedKind(ids, compType),
    aidto: ids.aidto,
    sale_id: ids.saleId,
    arti_id: ids.artiId,
    comm_id: ids.commId,
    talk_id: ids.talkId,
    comp_type: compType,
    comp_text: compText,
    created_at: ctx.now,
  });
  return ok({});
}

/**
 * Handlers typed with `SignedInContext` read `ctx.user.id` without a null check, so their entries
 * must stay at 'required'.
 */
export const profilePublicEndpoints: Endpoint[] = [
  { name: 'public_aidto.php', signIn: 'optional', write: false, handle: publicProfile },
  { name: 'public_article_list.php', signIn: 'optional', write: false, handle: publicArticles },
  { name: 'defriend.php', signIn: 'required', write: true, handle: defriend },
  { name: 'defriend_list.php', signIn: 'required', write: false, handle: defriendList },
  { name: 'complain.php', signIn: 'required', write: true, limit: () => RATE_LIMITS.report, handle: complain },
];
