import type { Config } from '../config.ts';
import type { Store } from '../db/database.ts';
import { resetSchema } from '../db/migrate.ts';
import { seedBlocks } from './blocks.ts';
import { seedComments } from './comments.ts';
import { seedContent } from './content.ts';
import type { SeedContext } from './context.ts';
import { seedDescriptions } from './descriptions.ts';
import { seedPersonal } from './personal.ts';
import { seedSearch } from './search.ts';
import { seedUsers } from './users.ts';

/** A fixed moment to seed at where runs must come out the same (2026-01-01 00:00:00 UTC). */
export const FIXED_SEED_TIME = 1_767_225_600;

/** Demo content is dated back from the moment it is seeded, so that it reads as recent. */
const seedTimeNow = (): number => Math.floor(Date.now() / 1000);

/** Demo content in order; later steps may refer to what earlier ones made. */
const STEPS: ReadonlyArray<(ctx: SeedContext) => Promise<void>> = [
  seedUsers,
  seedContent,
  seedDescriptions,
  seedComments,
  seedBlocks,
  seedPersonal,
  seedSearch,
];

export async function isEmpty(store: Store): Promise<boolean> {
  const row = await store.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Every time in the content is `now` less a fixed offset: the same content for the same `now`. */
export async function seedDemo(store: Store, config: Config, now = seedTimeNow()): Promise<void> {
  await store.db.transaction().execute(async (db) => {
    for (const step of STEPS) await step({ db, config, now });
  });
}

/** Empties the database and fills it with the demo content again, dated from now. */
export async function resetAndSeed(store: Store, config: Config): Promise<void> {
  await resetSchema(store);
  await seedDemo(store, config);
}
