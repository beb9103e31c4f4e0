import { sql } from 'kysely';
import type { Db, User } from '../db/schema.ts';
import { OWN_SHOWS } from '../feeds/pages.ts';
import { levelOf } from '../rewards/rules.ts';

// Deleting an account at its owner's request: what identifies the person goes, and so does what
// only they saw; their public contributions stay, under a neutral name.

/** The name a deleted account's comments and evaluations show. */
const DELETED_NAME = '已注销用户';

/**
 * The stored nickname of a deleted account. Nicknames are unique, so each carries its account's
 * number after a dot, a character that a nickname a person chooses can never hold.
 */
export function deletedNickName(userId: number): string {
  return `${DELETED_NAME}·${userId}`;
}

interface Erased {
  comments: number;
  evaluations: number;
}

/** Table by table, the user's own rows that go: rows that only ever meant something to the user. */
const OWN_ROWS = [
  'signins',
  'third_accounts',
  'signin_devices',
  'rewards',
  'applications',
  'messages',
  'talks',
  'blocks',
  'votes',
  'likes',
  'comment_likes',
  'shares',
  'skips',
] as const;

/**
 * Erases the account in the caller's transaction, but for the request reply `keepReqId` (the
 * deletion's own, so that a repeat of it is answered). Answers how much public work stays.
 */
export async function eraseAccount(db: Db, user: User, keepReqId: string, now: number): Promise<Erased> {
  const id = user.id;
  // A collect counts on its item while it lasts.
  const collects = await db.selectFrom('collects').select(['sale_id', 'arti_id']).where('user_id', '=', id).execute();
  for (const { sale_id, arti_id } of collects) {
    await db
      .updateTable(sale_id !== null ? 'deals' : 'evaluations')
      .set({ collects: sql<number>`case when collects > 0 then collects - 1 else 0 end` })
      .where('id', '=', (sale_id ?? arti_id) as number)
      .execute();
  }
  await db.deleteFrom('collects').where('user_id', '=', id).execute();
  for (const table of OWN_ROWS) await db.deleteFrom(table).where('user_id', '=', id).execute();

  // Drafts and evaluations under review were the author's alone: they are withdrawn.
  await db
    .updateTable('evaluations')
    .set({ same_show: 6 })
    .where('user_id', '=', id)
    .where('same_show', 'in', [...OWN_SHOWS])
    .execute();
  await db.updateTable('clients').set({ user_id: null }).where('user_id', '=', id).execute();
  await db.updateTable('images').set({ user_id: null }).where('user_id', '=', id).execute();
  await db.deleteFrom('request_replies').where('client_key', '=', `u${id}`).where('req_id', '<>', keepReqId).execute();
  if (user.phone !== null) {
    await db
      .deleteFrom('login_failures')
      .where((eb) => eb.or([eb('phone', '=', user.phone as string), eb('phone', 'like', `${user.phone}#%`)]))
      .execute();
  }
  await db
    .updateTable('users')
    .set({
      phone: null,
      password_hash: null,
      nick_name: deletedNickName(id),
      avat_imid: '',
      gender: 0,
      province: '',
      city: '',
      golds: 0,
      score: 0,
      level: levelOf(0),
      skips: 0,
      is_tester: 0,
      deleted_at: now,
    })
    .where('id', '=', id)
    .execute();

  const comments = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', id)
    .where('is_deleted', '=', 0)
    .executeTakeFirstOrThrow();
  const evaluations = await db
    .selectFrom('evaluations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', id)
    .where('same_show', '=', 1)
    .executeTakeFirstOrThrow();
  return { comments: Number(comments.n), evaluations: Number(evaluations.n) };
}
