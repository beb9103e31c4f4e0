import { type Kysely, sql } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import { dayStart } from '../rewards/rules.ts';

// The words around search: hot words that operators set, and the searches users make, counted per
// day and word. Searches are counted in the process first and added to the database's counts every
// few seconds, so that searching writes nothing on its way; several processes add up alike.

const DAY = 86_400;

/** The hot words in the operators' order. */
export function listHotWords(db: Db): Promise<{ id: number; word: string; place: number }[]> {
  return db.selectFrom('hot_words').select(['id', 'word', 'place']).orderBy('place').orderBy('id').execute();
}

const FLUSH_MS = 5000;
const ROWS_PER_WRITE = 200;

interface Count {
  day: number;
  word: string;
  searches: number;
  misses: number;
}

/** Searches of one process not yet added to the database's counts. */
class SearchLog {
  readonly #db: Kysely<Database>;
  #counts = new Map<string, Count>();
  #timer: ReturnType<typeof setTimeout> | null = null;
  #flushing: Promise<void> = Promise.resolve();

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  record(word: string, found: boolean, now: number): void {
    const day = dayStart(now);
    const key = `${day} ${word}`;
    const count = this.#counts.get(key) ?? { day, word, searches: 0, misses: 0 };
    count.searches += 1;
    if (!found) count.misses += 1;
    this.#counts.set(key, count);
    if (!this.#timer) {
      this.#timer = setTimeout(() => void this.flush().catch(() => {}), FLUSH_MS);
      this.#timer.unref();
    }
  }

  /** Adds what was counted to the database; resolves once every search recorded before the call is in. */
  flush(): Promise<void> {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    const counts = [...this.#counts.values()];
    this.#counts = new Map();
    const write = async () => {
      for (let at = 0; at < counts.length; at += ROWS_PER_WRITE) {
        await this.#db
          .insertInto('search_days')
          .values(counts.slice(at, at + ROWS_PER_WRITE))
          .onConflict((oc) =>
            oc.columns(['day', 'word']).doUpdateSet({
              searches: sql<number>`search_days.searches + excluded.searches`,
              misses: sql<number>`search_days.misses + excluded.misses`,
            }),
          )
          .execute();
      }
    };
    this.#flushing = this.#flushing.then(write, write);
    return this.#flushing;
  }
}

const logs = new WeakMap<Kysely<Database>, SearchLog>();

/** The search log of the process for this database. */
export function searchLog(db: Kysely<Database>): SearchLog {
  let log = logs.get(db);
  if (!log) {
    log = new SearchLog(db);
    logs.set(db, log);
  }
  return log;
}

interface CountedWord {
  word: string;
  searches: number;
}

/** The words searched most since `from`: all searches, or (`missed`) those that found nothing. */
export async function mostSearched(db: Db, from: number, limit: number, missed = false): Promise<CountedWord[]> {
  const counted = missed ? sql<number>`sum(misses)` : sql<number>`sum(searches)`;
  const rows = await db
    .selectFrom('search_days')
    .select('word')
    .select(counted.as('n'))
    .where('day', '>=', dayStart(from))
    .groupBy('word')
    .having(counted, '>', 0)
    .orderBy('n', 'desc')
    .orderBy('word')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ word: row.word, searches: Number(row.n) }));
}

/** Searches of the last this many days make the words that suggestions offer. */
const POPULAR_DAYS = 30;
const POPULAR_MAX = 2000;
const POPULAR_TTL_MS = 60_000;

interface Popular {
  words: CountedWord[];
  at: number;
  pending: Promise<CountedWord[]> | null;
}

const popular = new WeakMap<Kysely<Database>, Popular>();

/**
 * The words most searched that found something, most first: read from the database at most once a
 * minute per process, and answered from the last reading meanwhile.
 */
export async function popularWords(db: Kysely<Database>, now: number): Promise<CountedWord[]> {
  let entry = popular.get(db);
  if (!entry) {
    entry = { words: [], at: 0, pending: null };
    popular.set(db, entry);
  }
  const current = entry;
  if (Date.now() - current.at < POPULAR_TTL_MS) return current.words;
  current.pending ??= (async () => {
    const rows = await db
      .selectFrom('search_days')
      .select('word')
      .select(sql<number>`sum(searches)`.as('n'))
      .where('day', '>=', dayStart(now) - POPULAR_DAYS * DAY)
      .groupBy('word')
      .having(sql`sum(searches)`, '>', sql`sum(misses)`)
      .orderBy('n', 'desc')
      .orderBy('word')
      .limit(POPULAR_MAX)
      .execute();
    current.words = rows.map((row) => ({ word: row.word, searches: Number(row.n) }));
    current.at = Date.now();
    current.pending = null;
    return current.words;
  })().catch((error) => {
    current.pending = null;
    throw error;
  });
  return current.at === 0 ? current.pending : current.words;
}

/** Forgets the counts of days older than the suggestions and the console look back. */
export async function forgetOldSearches(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('search_days')
    .where('day', '<', dayStart(now) - POPULAR_DAYS * DAY)
    .execute();
}
