import type { Reply } from './envelope.ts';

/**
 * Keeps replies for a short time, so that a burst of identical requests (every app start asks for
 * the same first page) is answered from memory. Concurrent misses share one computation.
 */
export class ReplyCache<T = Reply> {
  readonly #entries = new Map<string, { until: number; reply: Promise<T> }>();
  readonly #ttlMs: number;
  readonly #maxEntries: number;

  constructor(ttlMs: number, maxEntries: number) {
    this.#ttlMs = ttlMs;
    this.#maxEntries = maxEntries;
  }

  get(key: string, compute: () => Promise<T>, nowMs = Date.now()): Promise<T> {
    const hit = this.#entries.get(key);
    if (hit && hit.until > nowMs) return hit.reply;
    if (hit) this.#entries.delete(key);
    if (this.#entries.size >= this.#maxEntries) {
      // The oldest entry goes first: a Map keeps insertion order.
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
    const reply = compute();
    this.#entries.set(key, { until: nowMs + this.#ttlMs, reply });
    // A failure is not kept.
    reply.catch(() => this.#entries.delete(key));
    return reply;
  }
}
