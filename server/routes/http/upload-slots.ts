import type { Store } from '../../db/database.ts';
import { endUploadLease, renewUploadLease, takeUploadLease } from './upload-leases.ts';

/** How long a lease counts without renewal: how soon the uploads of a process that died stop counting. */
export const LEASE_SECONDS = 60;
const RENEW_EVERY_MS = (LEASE_SECONDS / 3) * 1000;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Counts the uploads being read or worked on, so that a burst of them cannot take all memory, disk
 * and processor: a limit over all and one per client address (before the sender is known), which
 * guard this machine and so are counted here, and one per signed-in user, counted in the database
 * so that it holds across every server process. A claim is given back exactly once, whatever way
 * the upload ends.
 */
export class UploadSlots {
  readonly #store: Store;
  readonly #total: number;
  readonly #perAddress: number;
  readonly #perUser: number;
  #running = 0;
  readonly #addresses = new Map<string, number>();

  constructor(store: Store, limits: { total: number; perAddress: number; perUser: number }) {
    this.#store = store;
    this.#total = limits.total;
    this.#perAddress = limits.perAddress;
    this.#perUser = limits.perUser;
  }

  /** Uploads being taken in or worked on now. */
  get running(): number {
    return this.#running;
  }

  /** A claim for an upload from `address`, or null when the server or the address is full. */
  claim(address: string): UploadClaim | null {
    if (this.#running >= this.#total || (this.#addresses.get(address) ?? 0) >= this.#perAddress) return null;
    this.#running += 1;
    bump(this.#addresses, address, 1);
    const { db, dialect } = this.#store;
    let user: { id: number; lease: string; renewal: NodeJS.Timeout } | null = null;
    let released = false;
    return {
      claimUser: async (id: number) => {
        if (user?.id === id) return true;
        if (released) return false;
        // Other credentials after the file than before it: the upload counts for the later user alone.
        if (user) {
          clearInterval(user.renewal);
          await endUploadLease(db, user.lease);
          user = null;
        }
        const lease = await takeUploadLease(db, dialect, id, this.#perUser, nowSeconds(), LEASE_SECONDS);
        if (lease === null) return false;
        if (released) {
          await endUploadLease(db, lease);
          return false;
        }
        const renewal = setInterval(() => {
          void renewUploadLease(db, lease, nowSeconds() + LEASE_SECONDS).catch(() => {});
        }, RENEW_EVERY_MS);
        renewal.unref();
        user = { id, lease, renewal };
        return true;
      },
      release: async () => {
        if (released) return;
        released = true;
        this.#running -= 1;
        bump(this.#addresses, address, -1);
        if (user) {
          clearInterval(user.renewal);
          // A lease that cannot be ended now runs out by itself.
          await endUploadLease(db, user.lease).catch(() => {});
        }
      },
    };
  }
}

export interface UploadClaim {
  /** Counts the upload against its user; false when the user already has as many as allowed. */
  claimUser(id: number): Promise<boolean>;
  release(): Promise<void>;
}

function bump<K>(counts: Map<K, number>, key: K, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}
