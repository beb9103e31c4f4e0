/*
 * Writes a negative rewards row, dated like its application, for each application that cost golds,
 * so the applications must be seeded first.
 */
import { bookOpeningBalances } from '../coins/ledger.ts';
import { APPLY_CHARGE } from '../rewards/ledger.ts';
import type { SeedContext } from './context.ts';

// The demo balances as ledgers: what each application cost, and what the account held before.

export async function seedCoinLedger({ db }: SeedContext): Promise<void> {
  const applications = await db
    .selectFrom('applications')
    .select(['user_id', 'sale_id', 'golds_paid', 'created_at'])
    .where('golds_paid', '>', 0)
    .orderBy('id')
    .execute();
  for (const a of applications) {
    await db
      .insertInto('rewards')
      .values({
        user_id: a.user_id,
        action: APPLY_CHARGE,
        sale_id: a.sale_id,
        golds: -a.golds_paid,
        score: 0,
        created_at: a.created_at,
      })
      .execute();
  }
  // Comes last, because what an account held before depends on the charges just written.
  await bookOpeningBalances(db);
}
