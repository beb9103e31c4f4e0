import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';

export interface SeedContext {
  db: Db;
  config: Config;
  /** The fixed clock of the demo content, so that every seeded database is the same. */
  now: number;
}
