/*
 * Declares the endpoints of an item's comment thread and answers the listing itself, while adding,
 * deleting and liking go to handlers imported from `writes.ts`. Listing first looks the item up
 * for the current user, then reads one page of comments and turns the rows into reply records.
 */
import { REQUESTS } from '../../contract/requests.ts';
import { askedIds, lookUpVisibleItem, refOf, refuse } from '../items/access.ts';
import type { Endpoint, EndpointContext } from '../routes/http/endpoint.ts';
import type { Reply } from '../routes/http/envelope.ts';
import type { Fields } from '../routes/http/fields.ts';
import { listPage, pageOf, pageReply } from '../routes/http/paging.ts';
import { RATE_LIMITS } from '../routes/http/rate-limits.ts';
import { listCommentPage } from './comments-repository.ts';
import { commentRecord } from './rows.ts';
import { addComment, deleteComment, deleteEcho, likeEcho, likeItsComment } from './writes.ts';

export const COMMENT_PAGE_SIZE = REQUESTS['same_comment_list.php'].page.size;

/** Replies are counted apart from new comments: a conversation runs faster than a thread grows. */
function answersSomething(fields: Fields) {
  // An id of 0 stands for no target, so a request with 0 in both fields falls under the limit for
  // new comments.
  const answered = fields.id('commIdTo') > 0 || fields.id('talkIdTo') > 0;
  return answered ? RATE_LIMITS.reply : RATE_LIMITS.comment;
}
/** A page of an item's thread, newest first; the paging fields and the item's ids sit beside `lists`. */
async function listComments(ctx: EndpointContext): Promise<Reply> {
  const found = await lookUpVisibleItem(ctx.db, ctx.fields, ctx.user?.id ?? null, 'any');
  // A failed lookup carries a code and the ids but no item, so this has to return before `refOf`
  // reads `found.item`.
  if ('code' in found) return refuse(found.ids, found.code);
  const paging = pageOf(ctx);
  const ref = refOf(found.item);
  const comments = await listPage(paging, (offset, limit) => listCommentPage(ctx.db, ref, offset, limit));
  return pageReply(paging, comments.map(commentRecord), ref);
}

/**
 * Listing works signed out, the writes do not. Only adding names a limit here, chosen per request.
 */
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
