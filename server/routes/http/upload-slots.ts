/**
 * Counts the uploads being read or worked on, so that a burst of them cannot take all memory, disk
 * and processor: a limit over all, one per client address (before the sender is known) and one per
 * signed-in user. A claim is given back exactly once, whatever way the upload ends.
 */
export class UploadSlots {
  readonly #total: number;
  readonly #perAddress: number;
  readonly #perUser: number;
  #running = 0;
  readonly #addresses = new Map<string, number>();
  readonly #users = new Map<number, number>();

  constructor(limits: { total: number; perAddress: number; perUser: number }) {
    this.#total = limits.total;
    this.#perAddress = limits.perAddress;
    this.#perUser = limits.perUser;
  }

  /** A claim for an upload from `address`, or null when the server or the address is full. */
  claim(address: string): UploadClaim | null {
    if (this.#running >= this.#total || (this.#addresses.get(address) ?? 0) >= this.#perAddress) return null;
    this.#running += 1;
    bump(this.#addresses, address, 1);
    let user: number | null = null;
    let released = false;
    return {
      claimUser: (id: number) => {
        if (user === id) return true;
        if ((this.#users.get(id) ?? 0) >= this.#perUser) return false;
        user = id;
        bump(this.#users, id, 1);
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        this.#running -= 1;
        bump(this.#addresses, address, -1);
        if (user !== null) bump(this.#users, user, -1);
      },
    };
  }
}

export interface UploadClaim {
  /** Counts the upload against its user; false when the user already has as many as allowed. */
  claimUser(id: number): boolean;
  release(): void;
}

function bump<K>(counts: Map<K, number>, key: K, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}
