import { listCommentPage } from '../db/repositories/comments.ts';
import { commentRecord } from './comment-rows.ts';
import { addComment, deleteComment, deleteEcho, likeEcho, likeItsComment } from './comment-writes.ts';
import type { Endpoint, EndpointContext } from './endpoint.ts';
import { BAD_REQUEST, ok, type Reply } from './envelope.ts';
import type { Fields } from './fields.ts';
import { askedIds, lookUpVisibleItem, refOf, refuse } from './item-access.ts';
import { RATE_LIMITS } from './rate-limits.ts';

export const COMMENT_PAGE_SIZE = 20;

/** Replies are counted apart from new comments: a conversation runs faster than a thread grows. */
function answersSomething(fields: Fields) {
  const answered = (fields.int('commIdTo') ?? 0) > 0 || (fields.int('talkIdTo') ?? 0) > 0;
  return answered ? RATE_LIMITS.reply : RATE_LIMITS.comment;
}
// Far beyond any real thread; keeps the offset an exact integer.
const MAX_PAGE = 1_000_000;

/** A page of an item's thread, newest first; the paging fields and the item's ids sit beside `lists`. */
async function listComments(ctx: EndpointContext): Promise<Reply> {
  const found = await lookUpVisibleItem(ctx.db, ctx.fields, ctx.user?.id ?? null, 'any');
  if ('code' in found) return refuse(found.ids, found.code);
  const asked = ctx.fields.int('page');
  if (asked === null) return refuse(found.ids, BAD_REQUEST);
  const page = Math.max(asked, 1);
  const ref = refOf(found.item);
  const comments =
    page > MAX_PAGE ? [] : await listCommentPage(ctx.db, ref, (page - 1) * COMMENT_PAGE_SIZE, COMMENT_PAGE_SIZE);
  return ok(comments.map(commentRecord), { page, size: COMMENT_PAGE_SIZE, count: comments.length, ...ref });
}

export const commentEndpoints: Endpoint[] = [
  { name: 'same_comment_list.php', signIn: 'optional', write: false, echo: askedIds, handle: listComments },
  {
    name: 'same_comment_add.php',
    signIn: 'required',
    write: true,
    echo: askedIds,
    limit: answersSomething,
    handle: addComment,
  },
  { name: 'same_comment_del.php', signIn: 'required', write: true, echo: deleteEcho, handle: deleteComment },
  { name: 'same_comment_like.php', signIn: 'required', write: true, echo: likeEcho, handle: likeItsComment },
];
