import type { Reply } from './envelope.ts';

interface Entry<T> {
  /** When it was asked for: its age counts from then. */
  since: number;
  reply: Promise<T>;
  refreshing: boolean;
}

/**
 * Keeps replies for a short time, so that a burst of identical requests (every app start asks for
 * the same first page) is answered from memory. Concurrent misses share one computation. Past half
 * its time an entry is computed again in the background while it still answers, so that a steady
 * stream of requests never waits for a miss; no answer is older than the time given.
 */
export class ReplyCache<T = Reply> {
  readonly #entries = new Map<string, Entry<T>>();
  readonly #ttlMs: number;
  readonly #maxEntries: number;

  constructor(ttlMs: number, maxEntries: number) {
    this.#ttlMs = ttlMs;
    this.#maxEntries = maxEntries;
  }

  get(key: string, compute: () => Promise<T>, nowMs = Date.now()): Promise<T> {
    const hit = this.#entries.get(key);
    if (hit && nowMs - hit.since < this.#ttlMs) {
      if (!hit.refreshing && nowMs - hit.since >= this.#ttlMs / 2) this.#refresh(key, hit, compute, nowMs);
      return hit.reply;
    }
    if (hit) this.#entries.delete(key);
    if (this.#entries.size >= this.#maxEntries) {
      // The oldest entry goes first: a Map keeps insertion order.
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
    const entry: Entry<T> = { since: nowMs, reply: compute(), refreshing: false };
    this.#entries.set(key, entry);
    // A failure is not kept.
    entry.reply.catch(() => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    });
    return entry.reply;
  }

  #refresh(key: string, hit: Entry<T>, compute: () => Promise<T>, nowMs: number): void {
    hit.refreshing = true;
    const reply = compute();
    reply.then(
      () => {
        // Only where nothing newer took the place meanwhile.
        if (this.#entries.get(key) === hit) this.#entries.set(key, { since: nowMs, reply, refreshing: false });
      },
      // A failed refresh leaves the entry to answer until its time is up.
      () => {
        hit.refreshing = false;
      },
    );
  }
}

/**
 * A read every request needs as of its own arrival, such as a version that writes move on. Requests
 * that arrive together share one read, begun once the event loop has taken in all that came with
 * them; those that arrive while it is under way share the next. Each gets an answer read after it
 * came, and a crowd of them makes one read at a time.
 */
export class FreshRead<T> {
  readonly #read: () => Promise<T>;
  #waiting: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  #busy = false;

  constructor(read: () => Promise<T>) {
    this.#read = read;
  }

  get(): Promise<T> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ resolve, reject });
      if (!this.#busy) {
        this.#busy = true;
        setImmediate(() => void this.#run());
      }
    });
  }

  async #run(): Promise<void> {
    while (this.#waiting.length > 0) {
      const batch = this.#waiting;
      this.#waiting = [];
      try {
        const value = await this.#read();
        for (const waiter of batch) waiter.resolve(value);
      } catch (error) {
        for (const waiter of batch) waiter.reject(error);
      }
    }
    this.#busy = false;
  }
}
