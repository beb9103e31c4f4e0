import { type Kysely, sql } from 'kysely';
import { searchTerms, searchTokens } from '../../contract/search-text.ts';
import { dialectOf } from '../db/dialect.ts';
import type { Database, Db } from '../db/schema.ts';
import { dealShown } from '../feeds/pages.ts';

// When an operator publishes a deal, the users who follow a keyword that its title matches each get
// one system message about it. Publishing only queues the deal; a process of the service takes the
// job, matches the keywords and writes the messages in batches, each batch only while the deal is
// still published. A user hears of a deal once, however many keywords match and however often it
// is published again.

/** A job is a process's for this long; then another may take it over. */
const LEASE_SECONDS = 60;
const POLL_MS = 1000;
const USERS_PER_BATCH = 1000;

/** Queues the matching of a deal just published (again); in the publishing transaction. */
export async function queueKeywordAlerts(db: Db, saleId: number, now: number): Promise<void> {
  await db
    .insertInto('alert_jobs')
    .values({ sale_id: saleId, queued_at: now })
    .onConflict((oc) => oc.column('sale_id').doUpdateSet({ queued_at: now, claimed_until: 0, done_at: 0 }))
    .execute();
}

/** Whether a followed keyword matches a title with these words: the title holds every term of it. */
export function keywordMatches(word: string, tokens: ReadonlySet<string>): boolean {
  const terms = searchTerms(word);
  return (
    terms.length > 0 &&
    terms.every((term) => tokens.has(term.text) || (term.prefix && [...tokens].some((t) => t.startsWith(term.text))))
  );
}

export const alertText = (word: string): string => `你订阅的关键词「${word}」有新好价`;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Lets the process answer what came in meanwhile: SQLite works on this thread, so a job that went on
 * from one batch to the next would hold back the requests waiting behind it, the publish's own reply
 * among them.
 */
const yieldTurn = () => new Promise<void>((done) => setImmediate(done));

/** The users of one batch as a table of one column, `value`. */
function usersTable(db: Db, userIds: readonly number[]) {
  return dialectOf(db) === 'sqlite'
    ? sql`json_each(${JSON.stringify(userIds)})`
    : sql`unnest(${userIds}::int[]) as u(value)`;
}

/**
 * Writes the messages of one batch of followers, in one transaction and only while the deal is still
 * published: the alerts are written first under that condition, and messages go to the users whose
 * alert is new. Answers false when the deal is no longer published.
 */
async function alertBatch(
  db: Kysely<Database>,
  saleId: number,
  followers: readonly { user_id: number; word: string }[],
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // PostgreSQL: a withdrawal waits for the batch, which then counts as made before it.
    if (dialectOf(trx) === 'postgres') {
      const held = await trx
        .selectFrom('deals as d')
        .select('d.id')
        .where('d.id', '=', saleId)
        .where(dealShown())
        .forShare()
        .executeTakeFirst();
      if (!held) return false;
    }
    const userIds = followers.map((f) => f.user_id);
    const { rows } = await sql<{ user_id: number }>`
      insert into keyword_alerts (user_id, sale_id, created_at)
      select value, ${saleId}, ${now} from ${usersTable(trx, userIds)}
      where exists (select 1 from deals d where d.id = ${saleId} and ${dealShown()})
      on conflict do nothing
      returning user_id`.execute(trx);
    if (rows.length === 0) {
      const shown = await trx
        .selectFrom('deals as d')
        .select('d.id')
        .where('d.id', '=', saleId)
        .where(dealShown())
        .executeTakeFirst();
      return shown !== undefined;
    }
    const wordOf = new Map(followers.map((f) => [f.user_id, f.word]));
    await trx
      .insertInto('messages')
      .values(
        rows.map(({ user_id }) => ({
          user_id: Number(user_id),
          from_user_id: null,
          me_type: 0,
          text: alertText(wordOf.get(Number(user_id)) ?? ''),
          sale_id: saleId,
          created_at: now,
        })),
      )
      .execute();
    return true;
  });
}

/** Matches one published deal against the followed keywords and writes its messages. */
async function alertDeal(db: Kysely<Database>, saleId: number): Promise<void> {
  const deal = await db
    .selectFrom('deals as d')
    .select(['d.id', 'd.title'])
    .where('d.id', '=', saleId)
    .where(dealShown())
    .executeTakeFirst();
  if (!deal) return;
  const tokens = new Set(searchTokens(deal.title));
  const followed = await db.selectFrom('keyword_follows').select('word').distinct().execute();
  const words = followed.map((row) => row.word).filter((word) => keywordMatches(word, tokens));
  if (words.length === 0) return;
  let after = 0;
  for (;;) {
    // A user who follows several of the words hears of the deal by the first of them.
    const batch = await db
      .selectFrom('keyword_follows')
      .select('user_id')
      .select((eb) => eb.fn.min('word').as('word'))
      .where('word', 'in', words)
      .where('user_id', '>', after)
      .groupBy('user_id')
      .orderBy('user_id')
      .limit(USERS_PER_BATCH)
      .execute();
    if (batch.length === 0) return;
    if (!(await alertBatch(db, saleId, batch, nowSeconds()))) return;
    after = batch[batch.length - 1].user_id;
    await yieldTurn();
  }
}

/** The alert jobs of one process: taken in turn, one at a time, woken by a publish or every second. */
class KeywordAlerts {
  readonly #db: Kysely<Database>;
  #timer: ReturnType<typeof setInterval> | null = null;
  #running: Promise<void> | null = null;
  #again = false;
  #started = false;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  start(): void {
    this.#started = true;
    this.#timer ??= setInterval(() => void this.wake(), POLL_MS);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    this.#started = false;
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running;
  }

  /** Looks for waiting jobs now, once started; resolves once none is left that this process could take. */
  wake(): Promise<void> {
    if (!this.#started) return Promise.resolve();
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = (async () => {
      await yieldTurn();
      do {
        this.#again = false;
        while (this.#started && (await this.#next())) {
          // one job after another until none waits
        }
      } while (this.#again);
    })()
      .catch(() => {
        // The database was away: the job's lease runs out and it is taken again.
      })
      .finally(() => {
        this.#running = null;
      });
    return this.#running;
  }

  /** Takes one waiting job and does it; false when none waits. */
  async #next(): Promise<boolean> {
    const now = nowSeconds();
    const job = await this.#db
      .selectFrom('alert_jobs')
      .select(['sale_id', 'queued_at'])
      .where('done_at', '=', 0)
      .where('claimed_until', '<', now)
      .orderBy('queued_at')
      .limit(1)
      .executeTakeFirst();
    if (!job) return false;
    const lease = now + LEASE_SECONDS;
    const claimed = await this.#db
      .updateTable('alert_jobs')
      .set({ claimed_until: lease })
      .where('sale_id', '=', job.sale_id)
      .where('done_at', '=', 0)
      .where('claimed_until', '<', now)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) return true;
    await alertDeal(this.#db, job.sale_id);
    // Published again meanwhile: the job was queued anew and stays for another turn.
    await this.#db
      .updateTable('alert_jobs')
      .set({ done_at: nowSeconds() })
      .where('sale_id', '=', job.sale_id)
      .where('claimed_until', '=', lease)
      .execute();
    return true;
  }
}

const workers = new WeakMap<Kysely<Database>, KeywordAlerts>();

/** The alert jobs of this process for the database. */
export function keywordAlerts(db: Kysely<Database>): KeywordAlerts {
  let worker = workers.get(db);
  if (!worker) {
    worker = new KeywordAlerts(db);
    workers.set(db, worker);
  }
  return worker;
}
