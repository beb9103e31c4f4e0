import { type Kysely, type Migration, sql } from 'kysely';

/**
 * The rewards ledger becomes the full history of every balance. Charges for applications were taken
 * from the balance alone: they are booked at the application's time. Coins a balance held beyond its
 * booked history (given before the ledger kept everything) are booked as one opening entry, dated at
 * the account's creation, so that every balance is the sum of its ledger from here on.
 */
export const coinLedgerMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('rewards_user_created')
      .on('rewards')
      .columns(['user_id', 'created_at', 'id'])
      .execute();
    await sql`
      insert into rewards (user_id, action, sale_id, arti_id, golds, score, created_at)
      select a.user_id, 'apply', a.sale_id, null, -a.golds_paid, 0, a.created_at
      from applications a
      where a.golds_paid > 0
        and not exists (
          select 1 from rewards r where r.user_id = a.user_id and r.action = 'apply' and r.sale_id = a.sale_id
        )`.execute(db);
    await sql`
      insert into rewards (user_id, action, sale_id, arti_id, golds, score, created_at)
      select u.id, 'opening', null, null, u.golds - coalesce(l.total, 0), 0, u.created_at
      from users u
      left join (select user_id, sum(golds) as total from rewards group by user_id) l on l.user_id = u.id
      where u.golds <> coalesce(l.total, 0)`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await sql`delete from rewards where action = 'opening'`.execute(db);
    await db.schema.dropIndex('rewards_user_created').ifExists().execute();
  },
};
