import type { AppliedReply, ArtiStateReply, MessageRowReply, SameRowReply } from '../../contract/records.ts';
import { REQUESTS } from '../../contract/requests.ts';
import { authorState, authorVersion } from '../articles/states.ts';
import { dealRow, evaluationRow } from '../feeds/same-rows.ts';
import { feedChanged } from '../feeds/versions.ts';
import type { Endpoint, SignedInContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { listPage, pageOf, pageReply } from '../routes/http/paging.ts';
import { listOwnEvaluations } from './author-evaluations.ts';
import { deleteMessages } from './messages.ts';
import {
  type AddressedMessage,
  type CollectedItem,
  type CollectKind,
  deleteOwnEvaluation,
  isOwnMessage,
  listApplicationPage,
  listCollectPage,
  listMessagePage,
  markMessagesRead,
  removeCollect,
} from './personal-pages.ts';

// The signed-in user's own lists: applications, evaluations, collects and messages, and what the
// user may take off them. Every query is bound to the signed-in user, never to an id the client sends.

export const PAGE_SIZE = REQUESTS['aidme_apply_list.php'].page.size;

/** Runs `list` for the asked page; answers its rows as the engine's page reply. */
async function paged(ctx: SignedInContext, list: (offset: number) => Promise<unknown[]>): Promise<Reply> {
  const paging = pageOf(ctx);
  return pageReply(paging, await listPage(paging, list));
}

function listApplications(ctx: SignedInContext): Promise<Reply> {
  return paged(ctx, async (offset) => {
    const applied = await listApplicationPage(ctx.db, ctx.user.id, offset, PAGE_SIZE);
    return applied.map(({ applyId, status, isFinish, deal }): SameRowReply & AppliedReply & { applyId: number } => ({
      ...dealRow(deal),
      applyId,
      isPassed: status === 1 ? 1 : 0,
      isFinish,
    }));
  });
}

/** The user's evaluations as the user works on them: a pending edit in place of what is published, with its state. */
function ownEvaluations(ctx: SignedInContext): Promise<Reply> {
  const { db, user } = ctx;
  return paged(ctx, async (offset) => {
    const evaluations = await listOwnEvaluations(db, { authorId: user.id, offset, limit: PAGE_SIZE });
    return evaluations.map(({ revision, ...evaluation }): SameRowReply & ArtiStateReply => ({
      ...evaluationRow(authorVersion(evaluation, revision)),
      ...authorState(evaluation, revision),
    }));
  });
}

const COLLECT_KINDS: ReadonlySet<string> = new Set<CollectKind>(['sale', 'article']);

function collectRow({ collId, deal, evaluation }: CollectedItem) {
  if (deal) return { ...dealRow(deal), collId };
  if (evaluation) return { ...evaluationRow(evaluation), collId };
  // The item is gone: the row keeps its place in the page but shows nothing.
  return { collId, saleId: 0, artiId: 0 };
}

/** Collected deals ("sale") or evaluations ("article"); any other `doType` lists both. */
function listCollects(ctx: SignedInContext): Promise<Reply> {
  const doType = ctx.fields.text('doType');
  const kind = COLLECT_KINDS.has(doType) ? (doType as CollectKind) : null;
  return paged(ctx, async (offset) => {
    const collected = await listCollectPage(ctx.db, ctx.user.id, kind, offset, PAGE_SIZE);
    return collected.map(collectRow);
  });
}

function messageRow(message: AddressedMessage): MessageRowReply {
  return {
    messageId: message.id,
    aidme: message.from_user_id ?? 0,
    nickName: message.nick_name ?? '',
    avatImid: message.avat_imid ?? '',
    meType: message.me_type,
    aidto: message.user_id,
    messText: message.text,
    saleId: message.sale_id ?? 0,
    artiId: message.arti_id ?? 0,
    sameTitle: message.sale_title ?? message.arti_title ?? '',
    commId: message.own_comment_id ?? 0,
    commText: message.comm_text ?? '',
    showtime: message.created_at,
  };
}

/** Messages addressed to the user; the first page counts them all as read. */
async function listMessages(ctx: SignedInContext): Promise<Reply> {
  const { db, user } = ctx;
  // Marked before the page is read: a message that arrives meanwhile may stay unread, but none is read unseen.
  if (pageOf(ctx).page === 1) await markMessagesRead(db, user.id);
  return paged(ctx, async (offset) => (await listMessagePage(db, user.id, offset, PAGE_SIZE)).map(messageRow));
}

/** One message ("delOne" with `messageId`) or all of them ("delAll"). */
async function deleteMessage(ctx: SignedInContext): Promise<Reply> {
  const { db, fields, user } = ctx;
  const doType = fields.text('doType');
  if (doType === 'delAll') {
    await deleteMessages(db, user.id);
    return ok({});
  }
  if (doType !== 'delOne') return fail('error_doType_wrong');
  const messageId = fields.id('messageId');
  if (messageId < 1) return fail('error_messageId_wrong');
  // A message deleted already is gone as asked; one of somebody else is not the user's to delete.
  if ((await deleteMessages(db, user.id, messageId)) === 0 && !(await isOwnMessage(db, user.id, messageId))) {
    return fail('error_messageId_wrong');
  }
  return ok({ messageId });
}

async function deleteCollect(ctx: SignedInContext): Promise<Reply> {
  const saleId = ctx.fields.int('saleId') ?? 0;
  const artiId = ctx.fields.int('artiId') ?? 0;
  if (saleId >= 1 === artiId >= 1) return fail('error_saleId_artiId_wrong');
  // A collect removed already is gone as asked.
  await removeCollect(ctx.db, ctx.user.id, saleId, artiId);
  return ok({ saleId, artiId });
}

async function deleteEvaluation(ctx: SignedInContext): Promise<Reply> {
  const artiId = ctx.fields.id('artiId');
  if (artiId < 1) return fail('error_artiId_wrong');
  if (!(await deleteOwnEvaluation(ctx.db, ctx.user.id, artiId))) return fail('error_artiId_wrong');
  await feedChanged(ctx.db);
  return ok({ artiId });
}

export const personalListEndpoints: Endpoint[] = [
  { name: 'aidme_apply_list.php', signIn: 'required', write: false, handle: listApplications },
  { name: 'aidme_article_list.php', signIn: 'required', write: false, handle: ownEvaluations },
  { name: 'aidme_article_del.php', signIn: 'required', write: true, handle: deleteEvaluation },
  { name: 'aidme_collect_list.php', signIn: 'required', write: false, handle: listCollects },
  { name: 'aidme_collect_del.php', signIn: 'required', write: true, handle: deleteCollect },
  { name: 'aidme_message_list.php', signIn: 'required', write: false, handle: listMessages },
  { name: 'aidme_message_del.php', signIn: 'required', write: true, handle: deleteMessage },
];
