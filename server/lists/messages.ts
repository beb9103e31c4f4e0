import type { Insertable, Selectable } from 'kysely';
import type { Db, MessagesTable } from '../db/schema.ts';

type Message = Selectable<MessagesTable>;

export function createMessage(db: Db, message: Insertable<MessagesTable>): Promise<Message> {
  return db.insertInto('messages').values(message).returningAll().executeTakeFirstOrThrow();
}

export async function countUnreadMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('is_deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Deletes one of the user's messages, or all of them when no id is given. */
export async function deleteMessages(db: Db, userId: number, messageId?: number): Promise<number> {
  let query = db
    .updateTable('messages')
    .set({ is_deleted: 1 })
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0);
  if (messageId !== undefined) query = query.where('id', '=', messageId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
