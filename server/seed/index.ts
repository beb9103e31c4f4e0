import { sql } from 'kysely';
import type { Config } from '../config.ts';
import { isBusy, type Store } from '../db/database.ts';
import { resetSchema } from '../db/migrate.ts';
import type { Db } from '../db/schema.ts';
import { openImageStore } from '../images/store.ts';
import { seedBlocks } from './blocks.ts';
import { seedCoinLedger } from './coins.ts';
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
  seedCoinLedger,
  seedSearch,
];

async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

async function seedSteps(db: Db, config: Config, now: number): Promise<void> {
  const images = openImageStore(config);
  try {
    for (const step of STEPS) await step({ db, config, images, now });
  } finally {
    await images.close();
  }
}

/** Every time in the content is `now` less a fixed offset: the same content for the same `now`. */
export async function seedDemo(store: Store, config: Config, now = seedTimeNow()): Promise<void> {
  await store.db.transaction().execute((db) => seedSteps(db, config, now));
}

/**
 * Seeds the demo content when the database is empty. Processes starting at once on one empty
 * database take turns: the first seeds under a lock held until its transaction ends (a process that
 * dies gives it up with its connection); the others wait for it, then find the database filled.
 */
export async function seedIfEmpty(store: Store, config: Config, now = seedTimeNow()): Promise<boolean> {
  for (;;) {
    try {
      return await store.db.transaction().execute(async (db) => {
        // The lock comes before the look: two processes can never both find the database empty.
        if (store.dialect === 'postgres') await sql`lock table users in exclusive mode`.execute(db);
        else await sql`delete from users where 0`.execute(db);
        if (!(await isEmpty(db))) return false;
        await seedSteps(db, config, now);
        return true;
      });
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
  }
}

/** Empties the database and fills it with the demo content again, dated from now. */
export async function resetAndSeed(store: Store, config: Config): Promise<void> {
  await resetSchema(store);
  await seedDemo(store, config);
}
