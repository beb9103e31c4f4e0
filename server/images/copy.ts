import type { Originals } from './originals.ts';

interface CopyReport {
  copied: number;
  /** Already in the target under the same key, from an earlier run. */
  present: number;
}

const AT_ONCE = 8;

/** Every key of a store. */
export async function keysOf(originals: Originals): Promise<Set<string>> {
  const keys = new Set<string>();
  for await (const key of originals.keys()) keys.add(key);
  return keys;
}

/**
 * Copies every original of `from` that `to` does not hold yet, under the same key, so that the
 * addresses stay. Stopped half-way, it is run again and goes on where it stopped.
 */
export async function copyOriginals(from: Originals, to: Originals): Promise<CopyReport> {
  const present = await keysOf(to);
  const report: CopyReport = { copied: 0, present: 0 };
  const pending = new Set<Promise<void>>();
  for await (const key of from.keys()) {
    if (present.has(key)) {
      report.present += 1;
      continue;
    }
    const copy = (async () => {
      const data = await from.get(key);
      if (!data) return;
      await to.put(key, data);
      report.copied += 1;
    })();
    pending.add(copy);
    void copy.finally(() => pending.delete(copy)).catch(() => {});
    if (pending.size >= AT_ONCE) await Promise.race(pending);
  }
  await Promise.all(pending);
  return report;
}
