import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { notOthersUnpublished } from '../feeds/pages.ts';
import { OPENING } from '../rewards/ledger.ts';

// The coin side of the rewards ledger: a user's history of coin changes, and the check that every
// balance is the sum of its entries.

export interface CoinChange {
  id: number;
  action: string;
  golds: number;
  sale_id: number | null;
  arti_id: number | null;
  created_at: number;
  sale_title: string | null;
  /** Only while the user may see the evaluation. */
  arti_title: string | null;
}

/** The user's coin changes, newest first; entries of experience alone are not among them. */
export function listCoinChanges(db: Db, userId: number, offset: number, limit: number): Promise<CoinChange[]> {
  return db
    .selectFrom('rewards as r')
    .leftJoin('deals as d', 'd.id', 'r.sale_id')
    .leftJoin('evaluations as e', (join) => join.onRef('e.id', '=', 'r.arti_id').on(notOthersUnpublished(userId)))
    .select([
      'r.id',
      'r.action',
      'r.golds',
      'r.sale_id',
      'r.arti_id',
      'r.created_at',
      'd.title as sale_title',
      'e.title as arti_title',
    ])
    .where('r.user_id', '=', userId)
    .where('r.golds', '<>', 0)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

interface Mismatch {
  userId: number;
  golds: number;
  ledger: number;
}

/** Every account whose balance is not the sum of its ledger; none, as long as coins move only through it. */
export async function ledgerMismatches(db: Db): Promise<Mismatch[]> {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('rewards')
          .select(['user_id', (e) => e.fn.sum<number>('golds').as('total')])
          .groupBy('user_id')
          .as('l'),
      (join) => join.onRef('l.user_id', '=', 'u.id'),
    )
    .select(['u.id', 'u.golds', (eb) => eb.fn.coalesce('l.total', sql<number>`0`).as('ledger')])
    .where((eb) => eb('u.golds', '<>', eb.fn.coalesce('l.total', sql<number>`0`)))
    .orderBy('u.id')
    .execute();
  return rows.map((row) => ({ userId: row.id, golds: Number(row.golds), ledger: Number(row.ledger) }));
}

/**
 * Books what each balance holds beyond its ledger as one opening entry, for balances that were set as
 * they are, as demo content is. It comes first in the history: at the account's creation, or before
 * the earliest entry booked.
 */
export async function bookOpeningBalances(db: Db): Promise<void> {
  for (const { userId, golds, ledger } of await ledgerMismatches(db)) {
    const { created_at } = await db
      .selectFrom('users')
      .select('created_at')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const first = await db
      .selectFrom('rewards')
      .select((eb) => eb.fn.min<number>('created_at').as('at'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const at = first?.at === null || first?.at === undefined ? created_at : Math.min(created_at, Number(first.at) - 1);
    await db
      .insertInto('rewards')
      .values({ user_id: userId, action: OPENING, golds: golds - ledger, score: 0, created_at: at })
      .execute();
  }
}
