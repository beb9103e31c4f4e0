import type { Db } from '../db/schema.ts';
import { type Budget, giveBack, takeBudget } from '../routes/http/rate-counts.ts';
import { claimCheck, clearFailures, countFailure, type LockSchedule, uncountFailure } from './login-failures.ts';

// How many password guesses an attempt to sign in may cost, for the app and the console alike. Every
// count is the database's, moved by one statement each, so that several server processes share them
// and attempts at the same moment are judged as if they came one by one.

/** A device the owner signed in on before: their own mistakes, never strangers', lock it. */
export const OWN_DEVICE: LockSchedule = { free: 5, maxSeconds: 15 * 60 };
/** One address guessing one account's password: its waits grow long. */
export const AT_ADDRESS: LockSchedule = { free: 5, maxSeconds: 15 * 60 };

/** The budget of `key` in the window of `seconds` that holds `now`. */
export function budgetOf(key: string, seconds: number, max: number, now: number): Budget {
  return { key: `${key}:${seconds}`, windowStart: now - (now % seconds), max };
}

/** One thing an attempt must get before its password is checked. */
export type Step =
  /** Units of a budget, with `reserve` more to spare. */
  | { budget: Budget; units: number; reserve?: number }
  /**
   * A check under a lock. `shared`: strangers' failures from everywhere meet under the key, which a
   * right password leaves to them (`uncount`) instead of clearing. `unlessFirstAt`: not held by the
   * lock when this is the first failure on record under that other key (an address that never failed
   * on the account); the failure is still counted.
   */
  | { lock: string; schedule: LockSchedule; shared?: boolean; unlessFirstAt?: string };

/**
 * A password check admitted by its steps, all of them or none: a step refused gives back what the
 * steps before it took and counted. Every step counts the check as a failure before it is made; a
 * right password then takes the failures back.
 */
export class GuardedCheck {
  readonly #db: Db;
  readonly #taken: { budget: Budget; units: number }[] = [];
  readonly #claimed: { key: string; shared: boolean }[] = [];

  private constructor(db: Db) {
    this.#db = db;
  }

  /** The admitted check, or null when a budget is spent or a lock holds. */
  static async admit(db: Db, steps: readonly Step[], now: number): Promise<GuardedCheck | null> {
    const check = new GuardedCheck(db);
    const firsts = new Set<string>();
    for (const step of steps) {
      if ('budget' in step) {
        if (!(await takeBudget(db, step.budget, step.units, step.reserve))) return check.#refused();
        check.#taken.push({ budget: step.budget, units: step.units });
      } else if (step.unlessFirstAt !== undefined && firsts.has(step.unlessFirstAt)) {
        await countFailure(db, step.lock, step.schedule, now);
        check.#claimed.push({ key: step.lock, shared: step.shared === true });
      } else {
        const failures = await claimCheck(db, step.lock, step.schedule, now);
        if (failures === null) return check.#refused();
        if (failures === 1) firsts.add(step.lock);
        check.#claimed.push({ key: step.lock, shared: step.shared === true });
      }
    }
    return check;
  }

  /** After a right password: the check was no failure. A wrong one leaves everything counted. */
  async passed(): Promise<void> {
    for (const { budget, units } of this.#taken) await giveBack(this.#db, budget, units);
    for (const { key, shared } of this.#claimed) {
      if (shared) await uncountFailure(this.#db, key);
      else await clearFailures(this.#db, key);
    }
  }

  /** A later step refused the check: what the earlier ones counted is given back, for no check was made. */
  async #refused(): Promise<null> {
    for (const { budget, units } of this.#taken) await giveBack(this.#db, budget, units);
    for (const { key } of this.#claimed) await uncountFailure(this.#db, key);
    return null;
  }
}
