import { clearLoginFailures, findLoginFailure, saveLoginFailure } from '../db/repositories/login-failures.ts';
import { countHit, readCount } from '../db/repositories/rate-counts.ts';
import type { Db } from '../db/schema.ts';

// A few mistakes are free; after that every further wrong password doubles the wait, up to 15 minutes.
const FREE_FAILURES = 5;
const MAX_LOCK_SECONDS = 15 * 60;

export async function isLocked(db: Db, phone: string, now: number): Promise<boolean> {
  const failure = await findLoginFailure(db, phone);
  return failure !== undefined && failure.locked_until > now;
}

export async function recordFailure(db: Db, phone: string, now: number): Promise<void> {
  const failures = ((await findLoginFailure(db, phone))?.failures ?? 0) + 1;
  const lockSeconds = failures < FREE_FAILURES ? 0 : Math.min(2 ** (failures - FREE_FAILURES + 1), MAX_LOCK_SECONDS);
  await saveLoginFailure(db, phone, { failures, locked_until: now + lockSeconds });
}

export function recordSuccess(db: Db, phone: string): Promise<void> {
  return clearLoginFailures(db, phone);
}

const ADDRESS_WINDOW = 600;
const ALL_WINDOW = 60;

interface StrangerLimits {
  perAddress: number;
  perMinute: number;
}

function strangerKeys(address: string, now: number) {
  return [
    { key: `signin-fail:${ADDRESS_WINDOW}:a${address}`, start: now - (now % ADDRESS_WINDOW), per: 'perAddress' },
    { key: `signin-fail:${ALL_WINDOW}:all`, start: now - (now % ALL_WINDOW), per: 'perMinute' },
  ] as const;
}

/**
 * Whether failed sign-ins from devices the account has not signed in on (a guess at a password, a
 * phone number tried for being registered) have reached their limit: from this address, or on the
 * whole service. Counted in the database, so every server process sees them.
 */
export async function strangersHeld(db: Db, address: string, limits: StrangerLimits, now: number): Promise<boolean> {
  for (const { key, start, per } of strangerKeys(address, now)) {
    if ((await readCount(db, key, start)) >= limits[per]) return true;
  }
  return false;
}

export async function countStrangerFailure(db: Db, address: string, now: number): Promise<void> {
  for (const { key, start } of strangerKeys(address, now)) await countHit(db, key, start);
}

/** Runs password checks for one phone one at a time, so a burst of guesses cannot slip past the lock. */
export class PerKeyQueue {
  readonly #tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.catch(() => undefined);
    this.#tails.set(key, tail);
    void tail.then(() => {
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return next;
  }
}
