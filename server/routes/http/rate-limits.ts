import type { Db } from '../../db/schema.ts';
import type { Tally } from '../../telemetry/metrics.ts';
import { countHit, pruneRateCounts } from './rate-counts.ts';

interface Window {
  seconds: number;
  max: number;
}

/** How often one kind of write may be made, per signed-in user and per client address. */
export interface RateLimit {
  /** Names the counts and the code: "error_<name>_tooMany". */
  name: string;
  perUser: Window[];
  perAddress: Window[];
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;

// Far above what a person writes, far below what a script does. An address may be shared by many
// phones behind one carrier gateway, so its limits are wider.
export const RATE_LIMITS = {
  register: {
    name: 'register',
    perUser: [],
    perAddress: [
      { seconds: HOUR, max: 10 },
      { seconds: DAY, max: 50 },
    ],
  },
  comment: {
    name: 'comment',
    perUser: [
      { seconds: MINUTE, max: 6 },
      { seconds: DAY, max: 200 },
    ],
    perAddress: [
      { seconds: MINUTE, max: 60 },
      { seconds: DAY, max: 5000 },
    ],
  },
  reply: {
    name: 'reply',
    perUser: [
      { seconds: MINUTE, max: 10 },
      { seconds: DAY, max: 300 },
    ],
    perAddress: [
      { seconds: MINUTE, max: 60 },
      { seconds: DAY, max: 5000 },
    ],
  },
  report: {
    name: 'complain',
    perUser: [
      { seconds: HOUR, max: 10 },
      { seconds: DAY, max: 30 },
    ],
    perAddress: [{ seconds: HOUR, max: 100 }],
  },
  // New client identities, made by a first start's refresh of the my page.
  client: {
    name: 'client',
    perUser: [],
    perAddress: [
      { seconds: HOUR, max: 60 },
      { seconds: DAY, max: 300 },
    ],
  },
  share: {
    name: 'share',
    perUser: [
      { seconds: MINUTE, max: 20 },
      { seconds: DAY, max: 500 },
    ],
    perAddress: [{ seconds: MINUTE, max: 200 }],
  },
  // Reads that cost: a page of search results, and the suggestions while a query is typed.
  search: {
    name: 'search',
    perUser: [],
    perAddress: [
      { seconds: MINUTE, max: 120 },
      { seconds: HOUR, max: 3000 },
    ],
  },
  suggest: {
    name: 'suggest',
    perUser: [],
    perAddress: [
      { seconds: MINUTE, max: 300 },
      { seconds: HOUR, max: 6000 },
    ],
  },
} satisfies Record<string, RateLimit>;

const LONGEST = Math.max(
  ...Object.values(RATE_LIMITS)
    .flatMap((limit: RateLimit) => [...limit.perUser, ...limit.perAddress])
    .map((w) => w.seconds),
);

/**
 * Counts one more write of this kind for the user and the address, in the database so that every
 * server process sees the same counts; the code when one of the windows is now over its limit.
 */
export async function overLimit(
  db: Db,
  limit: RateLimit,
  who: { userId: number | null; address: string },
  now: number,
  tally: Tally,
): Promise<string | null> {
  const counted = [
    ...(who.userId === null ? [] : limit.perUser.map((window) => ({ window, key: `u${who.userId}` }))),
    ...limit.perAddress.map((window) => ({ window, key: `a${who.address}` })),
  ];
  let over = false;
  for (const { window, key } of counted) {
    const start = now - (now % window.seconds);
    const count = await countHit(db, `${limit.name}:${window.seconds}:${key}`, start);
    if (count > window.max) over = true;
  }
  if (!over) return null;
  tally.refused(limit.name);
  return `error_${limit.name}_tooMany`;
}

/** Forgets counts whose windows have all ended. */
export function forgetOldCounts(db: Db, now: number): Promise<void> {
  return pruneRateCounts(db, now - LONGEST);
}
