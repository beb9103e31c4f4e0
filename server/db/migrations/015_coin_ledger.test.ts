/*
 * Checks the coin ledger migration against data older than it, on each available database backend.
 * The schema is first stopped at an earlier migration, rows are written in raw SQL, and then the
 * remaining migrations run over them. The resulting ledger is compared with the balances and row
 * by row.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../../coins/ledger.ts';
import { createTestDatabase, databaseBackends, type TestDatabase } from '../../testing.ts';
import { openStore, type Store } from '../database.ts';
import { migrateTo, migrateToLatest } from '../migrate.ts';

const backends = await databaseBackends();

describe.each(backends)('the coin ledger of a database made before it on %s', (backend) => {
  let database: TestDatabase;
  let store: Store;

  // Stopping at 012 leaves the ledger migration pending, so that it runs inside the test, after
  // the old rows exist.
  beforeAll(async () => {
    database = await createTestDatabase(backend);
    store = openStore(database.config);
    await migrateTo(store, '012_console_title_search');
  });
  afterAll(async () => {
    // The store's connections close before the database under them is dropped.
    await store.close();
    await database.drop();
  });

  it('books past application charges and the rest of each balance, so that every balance is its ledger', async () => {
    const db = store.db;
    // Before the migration the rows are written as they were then: balances moved on their own.
    await sql`insert into users (phone, nick_name, join_type, golds, created_at) values
      ('13600136000', 'held', 1, 50, 1000), ('13600136001', 'booked', 1, 3, 1000), ('13600136002', 'empty', 1, 0, 1000)`.execute(
      db,
    );
    // Id order pairs the names with the first two users inserted; the third, with no coins and no
    // history, should get no ledger row.
    const [held, booked] = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
    await sql`insert into deals (title, same_show, sametime, showtime) values ('灯', 1, 1000, 1000)`.execute(db);
    const deal = (await db.selectFrom('deals').select('id').executeTakeFirstOrThrow()).id;
    // This charge has no 'apply' row in rewards, so the migration must book it as -30.
    await sql`insert into applications (user_id, sale_id, golds_paid, created_at) values (${held}, ${deal}, 30, 2000)`.execute(
      db,
    );
    // The second user's 3 coins equal the 3 booked here, a difference of 0, so no opening entry is
    // expected.
    await sql`insert into rewards (user_id, action, golds, score, created_at) values
      (${held}, 'vote', 1, 1, 1500), (${booked}, 'vote', 3, 3, 1500)`.execute(db);

    await migrateToLatest(store);
    expect(await ledgerMismatches(db)).toEqual([]);
    // Sorting by user and then time fixes the row order, as one user's entries all have different
    // times.
    const ledger = await db
      .selectFrom('rewards')
      .select(['user_id', 'action', 'golds', 'sale_id', 'created_at'])
      .orderBy('user_id')
      .orderBy('created_at')
      .execute();
    expect(ledger).toEqual([
      // 50 now = 79 before it all + 1 for the vote - 30 for the application.
      { user_id: held, action: 'opening', golds: 79, sale_id: null, created_at: 1000 },
      { user_id: held, action: 'vote', golds: 1, sale_id: null, created_at: 1500 },
      { user_id: held, action: 'apply', golds: -30, sale_id: deal, created_at: 2000 },
      { user_id: booked, action: 'vote', golds: 3, sale_id: null, created_at: 1500 },
    ]);
  });
});
