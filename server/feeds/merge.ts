import type { SameRowReply } from '../../contract/records.ts';

/** A row's place in its feed: pinned first, newest first, the higher id first among equals. */
type FeedKey = readonly [sticky: number, showtime: number, id: number];

export interface KeyedRow {
  key: FeedKey;
  row: SameRowReply;
}

/** Whether `a` comes before `b` in the feed. */
function before(a: FeedKey, b: FeedKey): boolean {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/**
 * The rows at [offset, offset + limit) of a feed that is everybody's rows and the viewer's own rows
 * together, made from the pages everybody gets and the viewer's own rows alone, both in feed order.
 * `shared` holds everybody's rows from `sharedFrom` on (see `sharedRange`), `own` all of the viewer's.
 *
 * Merging begins at place `sharedFrom`, as if no own row came earlier. Own rows that do come before
 * `shared[0]` are merged first, at places before their true ones, but they are at most `own.length`
 * and `sharedFrom` is at least that far before `offset`: they all fall before the page, and from
 * `shared[0]` on every row stands at its true place.
 */
export function mergedRows(
  offset: number,
  limit: number,
  own: readonly KeyedRow[],
  shared: readonly KeyedRow[],
  sharedFrom: number,
): SameRowReply[] {
  const rows: SameRowReply[] = [];
  let i = 0;
  let j = 0;
  for (let at = sharedFrom; at < offset + limit; at++) {
    let next: KeyedRow;
    if (i < shared.length && (j >= own.length || before(shared[i].key, own[j].key))) next = shared[i++];
    else if (j < own.length) next = own[j++];
    else break;
    if (at >= offset) rows.push(next.row);
  }
  return rows;
}

/**
 * Where everybody's rows must be taken from and to for `mergedRows`, with this many own rows: from as
 * far before the page as there are own rows, which may all come before it, to the page's end.
 */
export function sharedRange(offset: number, limit: number, ownCount: number): { from: number; to: number } {
  return { from: Math.max(0, offset - ownCount), to: offset + limit };
}
