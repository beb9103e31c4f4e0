import { REQUESTS } from '../../contract/requests.ts';
import { likeComment } from '../actions/likes.ts';
import { withoutBidiControls } from '../content/stored-article.ts';
import { type ItemRef, itemRefOf } from '../db/items.ts';
import type { Comment } from '../db/schema.ts';
import { askedIds, type Item, lookUpItem, lookUpVisibleItem, refOf, refuse } from '../items/access.ts';
import type { CommentWithAuthor } from '../items/details.ts';
import { award } from '../rewards/grant.ts';
import type { SignedInContext } from '../routes/http/endpoint.ts';
import { BAD_REQUEST, fail, ok, type Reply } from '../routes/http/envelope.ts';
import type { Fields } from '../routes/http/fields.ts';
import {
  bumpCommentLikes,
  changeCommentCount,
  createComment,
  deleteOwnComment,
  findComment,
  findCommentWithAuthor,
} from './comments-repository.ts';
import { chainAfter } from './message-items.ts';
import { createTalk, findTalk, findTalkOfComment, hideTalk, hideTalksOfComment, type Talk } from './talks.ts';

/** `isBack`: 1 the like counted now, 2 the user had liked the comment before. */
const COUNTED = 1;
const DONE_BEFORE = 2;

const COMMENT_GONE = 'error_commId_isDelete';
const TALK_GONE = 'error_talkId_isDelete';

/** An id field: null when it is unreadable or negative, 0 when absent. */
function idField(fields: Fields, name: string): number | null {
  const value = fields.int(name);
  return value === null || value < 0 ? null : value;
}

/** The item's ids and the named comment fields, as every reply of the endpoint echoes them. */
function echoIds<const N extends string>(fields: Fields, names: readonly N[]): ItemRef & Record<N, number> {
  const named = Object.fromEntries(names.map((name) => [name, idField(fields, name) ?? 0]));
  return { ...askedIds(fields), ...named } as ItemRef & Record<N, number>;
}

export const deleteEcho = (fields: Fields) => echoIds(fields, ['commId', 'talkId']);
export const likeEcho = (fields: Fields) => echoIds(fields, ['commId']);

function isOnItem(comment: Comment, ref: ItemRef): boolean {
  const own = itemRefOf(comment);
  return own.saleId === ref.saleId && own.artiId === ref.artiId;
}

const COMMENT_TEXT_MAX = REQUESTS['same_comment_add.php'].commText.max;

// The client's emptiness test: with blanks, "&nbsp;" and "<br>" taken out, nothing or a lone "0" is left.
const BLANKS = /\s|&nbsp;|<br>/gi;

function isBlankText(text: string): boolean {
  const rest = text.replace(BLANKS, '');
  return rest === '' || rest === '0';
}

/** What a new comment answers, and the talk of the writer's that it is written in. */
type Target = { answered: CommentWithAuthor | null; writtenIn: Talk | null } | { code: string };

async function targetOf(ctx: SignedInContext, ref: ItemRef): Promise<Target> {
  const { db, fields, user } = ctx;
  const talkIdTo = idField(fields, 'talkIdTo');
  const commIdTo = idField(fields, 'commIdTo');
  if (talkIdTo === null || commIdTo === null) return { code: BAD_REQUEST };
  let talk: Talk | undefined;
  if (talkIdTo > 0) {
    talk = await findTalk(db, talkIdTo);
    // Only its addressee answers in a talk.
    if (!talk || talk.user_id !== user.id) return { code: TALK_GONE };
  } else if (commIdTo === 0) {
    return { answered: null, writtenIn: null };
  }
  const answered = await findCommentWithAuthor(db, talk ? talk.comment_id : commIdTo);
  if (!answered || !isOnItem(answered, ref)) return { code: COMMENT_GONE };
  // Answering a message of one's replies in the thread is answering in its talk too.
  const writtenIn = talk ?? (await findTalkOfComment(db, answered.id, user.id)) ?? null;
  return { answered, writtenIn };
}

/** Others commenting on an evaluation reward its author too. */
async function rewardAuthor(ctx: SignedInContext, item: Item): Promise<void> {
  if (item.kind !== 'article' || item.evaluation.user_id === ctx.user.id) return;
  await award(ctx.db, item.evaluation.user_id, 'articleCommented', refOf(item), ctx.now);
}

/** A new comment, or a reply that quotes what it answers and reaches the author answered. */
export async function addComment(ctx: SignedInContext): Promise<Reply> {
  const { db, fields, user, now } = ctx;
  const found = await lookUpVisibleItem(db, fields, user.id, 'any');
  if ('code' in found) return refuse(found.ids, found.code);
  const { item } = found;
  const ref = refOf(item);
  // Stored as written but for the bidirectional controls: the client shows it as text.
  const text = withoutBidiControls(fields.text('commText'));
  if (isBlankText(text)) return refuse(ref, 'error_commText_empty');
  if (text.length > COMMENT_TEXT_MAX) return refuse(ref, 'error_commText_tooLong');
  // PostgreSQL keeps no NUL in a text; refused alike on both stores, before it fails the write.
  if (text.includes('\u0000')) return refuse(ref, 'error_commText_wrong');
  const target = await targetOf(ctx, ref);
  if ('code' in target) return refuse(ref, target.code);

  const { answered, writtenIn } = target;
  const chain = answered ? chainAfter(answered) : [];
  const comment = await createComment(
    db,
    {
      userId: user.id,
      item: ref,
      text,
      replyTo: answered?.id ?? null,
      talkId: writtenIn?.id ?? null,
      pastJson: JSON.stringify(chain),
      pasts: chain.length,
    },
    now,
  );
  // Answering oneself reaches nobody.
  if (answered && answered.user_id !== user.id) await createTalk(db, comment.id, answered.user_id, item.kind, now);
  const comments = await changeCommentCount(db, ref, 1);
  const meScore = await award(db, user.id, item.kind === 'sale' ? 'commentSale' : 'commentArticle', ref, now);
  await rewardAuthor(ctx, item);
  return ok({ ...ref, commId: comment.id, talkId: writtenIn?.id ?? 0, comments, meScore });
}

/**
 * With `commId`, its author deletes a comment or a sent reply, and the talk it made goes with it; with
 * only `talkId`, the addressee takes a talk off their replies and the comment stays in the thread.
 */
export async function deleteComment(ctx: SignedInContext): Promise<Reply> {
  const { db, fields, user } = ctx;
  const echo = deleteEcho(fields);
  const refused = (code: string) => fail(code, { lists: echo });
  // Whatever became of the item since, its author may still take a comment back.
  const found = await lookUpItem(db, fields, user.id, 'any');
  if ('code' in found) return refused(found.code);
  const commId = idField(fields, 'commId');
  const talkId = idField(fields, 'talkId');
  if (commId === null || talkId === null) return refused(BAD_REQUEST);
  const ref = refOf(found.item);

  let comments: number;
  if (commId > 0) {
    const comment = await findComment(db, commId);
    if (!comment || !isOnItem(comment, ref)) return refused(COMMENT_GONE);
    if (comment.user_id !== user.id) return refused('error_commId_notAuthor');
    // A concurrent delete of the same comment got there first.
    if (!(await deleteOwnComment(db, comment.id, user.id))) return refused(COMMENT_GONE);
    await hideTalksOfComment(db, comment.id);
    comments = await changeCommentCount(db, ref, -1);
  } else if (talkId > 0) {
    const talk = await findTalk(db, talkId);
    const comment = talk && talk.user_id === user.id ? await findComment(db, talk.comment_id) : undefined;
    if (!talk || !comment || !isOnItem(comment, ref)) return refused(TALK_GONE);
    await hideTalk(db, talk.id);
    comments = found.item.kind === 'sale' ? found.item.deal.comments : found.item.evaluation.comments;
  } else {
    return refused('error_commId_talkId_all_empty');
  }
  return ok({ ...echo, ...ref, comments });
}

/** A like counts once per user and comment, rewarding the liker and, when it is somebody else, the author. */
export async function likeItsComment(ctx: SignedInContext): Promise<Reply> {
  const { db, fields, user, now } = ctx;
  const echo = likeEcho(fields);
  const refused = (code: string) => fail(code, { lists: echo });
  const found = await lookUpVisibleItem(db, fields, user.id, 'any');
  if ('code' in found) return refused(found.code);
  const commId = idField(fields, 'commId');
  if (commId === null) return refused(BAD_REQUEST);
  const { item } = found;
  const ref = refOf(item);
  const comment = await findComment(db, commId);
  if (!comment || !isOnItem(comment, ref)) return refused(COMMENT_GONE);

  const counted = await likeComment(db, user.id, comment.id, now);
  let meScore = 0;
  if (counted) {
    await bumpCommentLikes(db, comment.id, 1);
    // The like itself counts once per comment; the item is no limit, so every comment's first like earns
    // within the daily limit.
    meScore = await award(db, user.id, item.kind === 'sale' ? 'commentLikeSale' : 'commentLikeArticle', null, now);
    if (comment.user_id !== user.id) {
      await award(db, comment.user_id, item.kind === 'sale' ? 'commentLikedSale' : 'commentLikedArticle', ref, now);
    }
  }
  const likes = (await findComment(db, comment.id))?.likes ?? comment.likes;
  return ok({ ...ref, commId: comment.id, likes, isBack: counted ? COUNTED : DONE_BEFORE, meScore });
}
