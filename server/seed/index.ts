import type { Config } from '../config.ts';
import type { Store } from '../db/database.ts';
import { resetSchema } from '../db/migrate.ts';
import { seedBlocks } from './blocks.ts';
import { seedComments } from './comments.ts';
import { seedContent } from './content.ts';
import type { SeedContext } from './context.ts';
import { seedDescriptions } from './descriptions.ts';
import { seedPersonal } from './personal.ts';
import { seedUsers } from './users.ts';

// 2026-01-01 00:00:00 UTC.
const SEED_TIME = 1_767_225_600;

/** Demo content in order; later steps may refer to what earlier ones made. */
const STEPS: ReadonlyArray<(ctx: SeedContext) => Promise<void>> = [
  seedUsers,
  seedContent,
  seedDescriptions,
  seedComments,
  seedBlocks,
  seedPersonal,
];

export async function isEmpty(store: Store): Promise<boolean> {
  const row = await store.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

export async function seedDemo(store: Store, config: Config): Promise<void> {
  await store.db.transaction().execute(async (db) => {
    for (const step of STEPS) await step({ db, config, now: SEED_TIME });
  });
}

/** Empties the database and fills it with the demo content again. */
export async function resetAndSeed(store: Store, config: Config): Promise<void> {
  await resetSchema(store);
  await seedDemo(store, config);
}
