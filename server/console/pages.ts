import type { Db } from '../db/schema.ts';
import { badRequest, type ConsoleContext, idParam, notFound } from './http.ts';

// What the console's list and detail routes share: which list the query asks for, one page of it,
// read with one row more to tell whether another follows, and the record that a route's id names.

/** Lists go by pages of this many rows. */
const PAGE_SIZE = 50;

/** The page number of a list's query, 1 when absent or wrong. */
function pageQuery(ctx: ConsoleContext): number {
  const raw = ctx.query.page ?? '';
  return /^[1-9]\d{0,4}$/.test(raw) ? Number(raw) : 1;
}

interface ListPage<T> {
  page: number;
  /** Whether another page follows. */
  more: boolean;
  rows: T[];
}

/**
 * The page of a list that the query asks for. `read` gets where the page starts and how many rows
 * to read at most: one more than a page holds, so that the row past it tells whether more follow.
 */
export async function listPage<T>(
  ctx: ConsoleContext,
  read: (offset: number, limit: number) => Promise<T[]>,
): Promise<ListPage<T>> {
  const page = pageQuery(ctx);
  const rows = await read((page - 1) * PAGE_SIZE, PAGE_SIZE + 1);
  return { page, more: rows.length > PAGE_SIZE, rows: rows.slice(0, PAGE_SIZE) };
}

/** Which of a page's lists the query asks for: the first when it names none, refused when it names another. */
export function listChoice<T extends string>(asked: string | undefined, choices: readonly T[], field: string): T {
  const choice = asked ?? choices[0];
  if (!(choices as readonly string[]).includes(choice)) throw badRequest(field);
  return choice as T;
}

/** The record that the route's id names, as `find` reads it in the action's transaction; not found when there is none. */
export async function recordOf<T>(
  ctx: ConsoleContext,
  find: (db: Db, id: number) => Promise<T | undefined>,
): Promise<T> {
  const record = await find(ctx.db, idParam(ctx));
  if (record === undefined) throw notFound();
  return record;
}
