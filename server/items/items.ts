import { findApplication } from '../applications/applications-repository.ts';
import { authorState, authorVersion } from '../articles/states.ts';
import { commentRecord } from '../comments/rows.ts';
import type { Deal } from '../db/schema.ts';
import type { DealItem } from '../feeds/pages.ts';
import { dealRow, evaluationRow } from '../feeds/same-rows.ts';
import type { Endpoint, EndpointContext } from '../routes/http/endpoint.ts';
import { ok, type Reply } from '../routes/http/envelope.ts';
import { excerpt } from '../routes/plain-text.ts';
import { accessOf, askedIds, lookUpItem, lookUpVisibleItem, refOf, refusalCode, refuse } from './access.ts';
import { findDeal } from './deals.ts';
import {
  type EvaluationDetail,
  listEvaluationsOfDeal,
  listFirstComments,
  listRelatedDeals,
  type RelatedEvaluation,
} from './details.ts';
import { NO_OWN_ACTIONS, ownActions } from './own-actions.ts';

const RELATED_EVALUATIONS = 5;
export const RELATED_DEALS = 4;
export const FIRST_COMMENTS = 5;
const SUMMARY_CHARS = 60;

/** The item record of the detail screen. */
async function sameDataSame(ctx: EndpointContext): Promise<Reply> {
  const found = await lookUpItem(ctx.db, ctx.fields, ctx.user?.id ?? null, 'any');
  if ('code' in found) return refuse(found.ids, found.code);
  const { item, ids, access } = found;
  // A withdrawn item answers only its code, so that the client says it was deleted; nothing else leaves.
  if (access === 'withdrawn') {
    return ok({ ...ids, sameShow: item.kind === 'sale' ? item.deal.same_show : item.evaluation.same_show });
  }
  if (access !== 'visible') return refuse(ids, refusalCode(item.kind, access));
  if (item.kind === 'sale') return ok(dealRow(item.deal));
  // The query brought a revision for its author alone, who sees the version being worked on and where it stands.
  const { evaluation } = item;
  const row = evaluationRow(authorVersion(evaluation, evaluation.revision));
  return ok(evaluation.user_id === ctx.user?.id ? { ...row, ...authorState(evaluation, evaluation.revision) } : row);
}

function relatedEvaluation(evaluation: RelatedEvaluation) {
  const row = evaluationRow(evaluation);
  return {
    saleId: 0,
    artiId: row.artiId,
    sameTitle: row.sameTitle,
    sameWord: row.sameWord,
    sameImid: row.sameImid,
    likes: row.likes,
    comments: row.comments,
    artiLevel: row.artiLevel,
    sameShow: row.sameShow,
    showtime: row.showtime,
    summary: excerpt(evaluation.cont_text, SUMMARY_CHARS),
    nickName: row.nickName,
    avatImid: row.avatImid,
  };
}

function relatedDeal(deal: DealItem) {
  const row = dealRow(deal);
  return {
    saleId: row.saleId,
    artiId: 0,
    sameTitle: row.sameTitle,
    sameWord: row.sameWord,
    sameImid: row.sameImid,
    saleMall: row.saleMall,
    isnices: row.isnices,
    unnices: row.unnices,
    comments: row.comments,
    testeds: row.testeds,
    isApstop: row.isApstop,
    isActive: row.isActive,
    sameShow: row.sameShow,
    showtime: row.showtime,
  };
}

async function dealContent(ctx: EndpointContext, deal: Deal) {
  const viewerId = ctx.user?.id ?? null;
  const [application, evaluations, deals, comments] = await Promise.all([
    viewerId === null ? undefined : findApplication(ctx.db, viewerId, deal.id),
    listEvaluationsOfDeal(ctx.db, deal.id, { viewerId, exceptId: 0, limit: RELATED_EVALUATIONS }),
    listRelatedDeals(ctx.db, deal, RELATED_DEALS),
    listFirstComments(ctx.db, { saleId: deal.id, artiId: 0 }, FIRST_COMMENTS),
  ]);
  return {
    saleLink: deal.link,
    contText: deal.cont_text,
    // Any application counts, whatever became of it: a deal is applied for once.
    isAppled: application ? 1 : 0,
    artiList: evaluations.map(relatedEvaluation),
    saleList: deals.map(relatedDeal),
    commList: comments.map(commentRecord),
  };
}

/**
 * An evaluation relates to the deal it evaluates and to the other evaluations of that deal. Its author
 * is given the version being worked on, with its title, cover and state, whatever the row on screen
 * came from.
 */
async function evaluationContent(ctx: EndpointContext, evaluation: EvaluationDetail) {
  const viewerId = ctx.user?.id ?? null;
  const isAuthor = evaluation.user_id === viewerId;
  const shown = authorVersion(evaluation, evaluation.revision);
  const saleId = evaluation.sale_id;
  const [evaluations, deal, comments] = await Promise.all([
    saleId === null
      ? []
      : listEvaluationsOfDeal(ctx.db, saleId, { viewerId, exceptId: evaluation.id, limit: RELATED_EVALUATIONS }),
    saleId === null ? undefined : findDeal(ctx.db, saleId),
    listFirstComments(ctx.db, { saleId: 0, artiId: evaluation.id }, FIRST_COMMENTS),
  ]);
  return {
    saleLink: '',
    contText: shown.cont_text,
    ...(isAuthor && {
      sameTitle: shown.title,
      sameImid: shown.imid,
      ...authorState(evaluation, evaluation.revision),
    }),
    isAppled: 0,
    artiList: evaluations.map(relatedEvaluation),
    saleList: deal && accessOf(deal.same_show, false) === 'visible' ? [relatedDeal(deal)] : [],
    commList: comments.map(commentRecord),
  };
}

/** The content below the record: text, related items, the first comments. */
async function sameDataText(ctx: EndpointContext): Promise<Reply> {
  const found = await lookUpVisibleItem(ctx.db, ctx.fields, ctx.user?.id ?? null, 'any');
  if ('code' in found) return refuse(found.ids, found.code);
  const { item } = found;
  const ref = refOf(item);
  const [content, own] = await Promise.all([
    item.kind === 'sale' ? dealContent(ctx, item.deal) : evaluationContent(ctx, item.evaluation),
    // The viewer's own vote, like and collect, so that the screen can show them.
    ctx.user ? ownActions(ctx.db, ctx.user.id, ref) : NO_OWN_ACTIONS,
  ]);
  return ok({ ...ref, ...content, ...own });
}

export const itemEndpoints: Endpoint[] = [
  { name: 'same_data_same.php', signIn: 'optional', write: false, echo: askedIds, handle: sameDataSame },
  { name: 'same_data_text.php', signIn: 'optional', write: false, echo: askedIds, handle: sameDataText },
];
