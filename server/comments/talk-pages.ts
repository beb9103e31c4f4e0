import type { Db } from '../db/schema.ts';
import { notOthersUnpublished } from '../feeds/pages.ts';
import type { CommentWithAuthor } from '../items/details.ts';
import type { TalkKind } from './talks.ts';

/** A talk as its addressee's list shows it: the comment addressed, its sender and the item's title. */
export type AddressedTalk = CommentWithAuthor & { addressed_talk: number; item_title: string };

/** One page of the live talks addressed to the user about one kind of item, newest first. */
export async function listAddressedTalks(
  db: Db,
  userId: number,
  kind: TalkKind,
  offset: number,
  limit: number,
): Promise<AddressedTalk[]> {
  const rows = await db
    .selectFrom('talks as t')
    .innerJoin('comments as c', 'c.id', 't.comment_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    // Whatever became of the item, the talk stays listed; opening it is where the item is checked.
    .leftJoin('deals as d', 'd.id', 'c.sale_id')
    // ...but the title of an evaluation that went back out of sight is not shown.
    .leftJoin('evaluations as e', (join) => join.onRef('e.id', '=', 'c.arti_id').on(notOthersUnpublished(userId)))
    .selectAll('c')
    .select(['u.nick_name', 'u.avat_imid', 't.id as addressed_talk', 'd.title as deal_title', 'e.title as arti_title'])
    .where('t.user_id', '=', userId)
    .where('t.kind', '=', kind)
    .where('t.is_deleted', '=', 0)
    .where('c.is_deleted', '=', 0)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map(({ deal_title, arti_title, ...row }) => ({ ...row, item_title: deal_title ?? arti_title ?? '' }));
}
