import { findUserByPhone } from '../accounts/users.ts';
import { collect } from '../actions/collects.ts';
import { bumpEvaluationCounter } from '../articles/evaluations.ts';
import type { ItemRef } from '../db/items.ts';
import { bumpDealCounter } from '../items/deals.ts';
import { createMessage } from '../lists/messages.ts';
import { blockedIds } from '../profiles/blocks.ts';
import type { SeedContext } from './context.ts';

// The first demo account's own lists: collected deals (more than a page) and evaluations, recent
// applications in every state, and messages, one of them from the account it has blocked.

const HOUR = 3600;
const DAY = 24 * HOUR;
const COLLECTED_DEALS = 24;
const COLLECTED_EVALUATIONS = 5;

const MESSAGE_TEXTS = [
  '你的测评已通过审核，感谢分享！',
  '说得对，我也买了同款',
  '请问在哪里领的券？',
  '谢谢提醒，已下单',
  '你的试用申请已审核通过，请留意发货信息',
  '楼主用了多久了？',
] as const;

export async function seedPersonal({ db, now }: SeedContext): Promise<void> {
  const owner = await findUserByPhone(db, '13800138000');
  if (!owner) return;

  // Deals in id order, so the seed stays the same; one withdrawn deal shows what became of it.
  const deals = await db.selectFrom('deals').select(['id', 'same_show']).orderBy('id').execute();
  const visible = deals.filter((d) => d.same_show === 1);
  const withdrawn = deals.find((d) => d.same_show === 6);
  const collected = [...visible.slice(0, COLLECTED_DEALS - 1), ...(withdrawn ? [withdrawn] : [])];
  const evaluations = await db
    .selectFrom('evaluations')
    .select(['id', 'title'])
    .where('user_id', '<>', owner.id)
    .where('same_show', '=', 1)
    .orderBy('id')
    .limit(COLLECTED_EVALUATIONS)
    .execute();
  const collectAt = async (item: ItemRef, at: number) => {
    await collect(db, owner.id, item, at);
    if (item.saleId) await bumpDealCounter(db, item.saleId, 'collects', 1);
    else await bumpEvaluationCounter(db, item.artiId, 'collects', 1);
  };
  for (const [i, deal] of collected.entries())
    await collectAt({ saleId: deal.id, artiId: 0 }, now - (i + 1) * 5 * HOUR);
  for (const [i, evaluation] of evaluations.entries()) {
    await collectAt({ saleId: 0, artiId: evaluation.id }, now - (i + 1) * 7 * HOUR);
  }

  // Waiting, approved, and approved with the evaluation done.
  const applied = visible.slice(COLLECTED_DEALS, COLLECTED_DEALS + 3);
  for (const [i, deal] of applied.entries()) {
    await db
      .insertInto('applications')
      .values({
        user_id: owner.id,
        sale_id: deal.id,
        status: i === 0 ? 0 : 1,
        is_finish: i === 2 ? 1 : 0,
        golds_paid: 10,
        created_at: now - (i + 1) * DAY,
      })
      .execute();
  }

  const senders = await db
    .selectFrom('users')
    .select('id')
    .where('phone', 'is', null)
    .where('id', 'not in', [owner.id, ...(await blockedIds(db, owner.id))])
    .orderBy('id')
    .limit(MESSAGE_TEXTS.length)
    .execute();
  const ownComment = await db
    .selectFrom('comments')
    .select(['id', 'sale_id', 'arti_id'])
    .where('user_id', '=', owner.id)
    .where('is_deleted', '=', 0)
    .orderBy('id')
    .executeTakeFirst();
  const items = [
    ...collected.slice(0, 3).map((d) => ({ sale_id: d.id, arti_id: null })),
    ...evaluations.map((e) => ({ sale_id: null, arti_id: e.id })),
  ];
  for (const [i, text] of MESSAGE_TEXTS.entries()) {
    const answers = i === 1 && ownComment;
    await createMessage(db, {
      user_id: owner.id,
      from_user_id: senders[i % senders.length]?.id ?? null,
      me_type: 1,
      text,
      ...(answers
        ? { sale_id: ownComment.sale_id, arti_id: ownComment.arti_id, comment_id: ownComment.id }
        : items[i % items.length]),
      // The latest ones unread, so the "我的" tab shows its badge.
      is_read: i < 3 ? 0 : 1,
      created_at: now - i * 9 * HOUR - HOUR,
    });
  }
  for (const blocked of await blockedIds(db, owner.id)) {
    await createMessage(db, {
      user_id: owner.id,
      from_user_id: blocked,
      me_type: 1,
      text: '加微信领大额优惠券',
      ...items[0],
      created_at: now - 2 * HOUR,
    });
  }
}
