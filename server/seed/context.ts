import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import type { ImageStore } from '../images/store.ts';

export interface SeedContext {
  db: Db;
  config: Config;
  /** Where the demo pictures go: the data folder or the bucket of the settings. */
  images: ImageStore;
  /** The fixed clock of the demo content, so that every seeded database is the same. */
  now: number;
}
