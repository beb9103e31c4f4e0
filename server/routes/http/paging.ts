import { type PageField, requestFields } from '../../../contract/requests.ts';
import type { EndpointContext } from './endpoint.ts';
import { ok, type Reply } from './envelope.ts';
import type { Fields } from './fields.ts';

// Far beyond any real list; keeps the offset an exact integer.
const MAX_PAGE = 1_000_000;

/** The page a list endpoint was asked for. */
export interface Paging {
  /** 1 and up. */
  page: number;
  size: number;
  offset: number;
}

/** The declared page field of an endpoint, if it has one. */
function pageFieldOf(endpoint: string): [string, PageField] | undefined {
  for (const [name, field] of Object.entries(requestFields(endpoint))) {
    if (field.kind === 'page') return [name, field];
  }
  return undefined;
}

/**
 * The asked page of an endpoint that declares one, null for an endpoint that does not, or
 * "refused" when the field is no number.
 */
export function readPage(endpoint: string, fields: Fields): Paging | null | 'refused' {
  const declared = pageFieldOf(endpoint);
  if (!declared) return null;
  const [name, { size }] = declared;
  const asked = fields.int(name);
  if (asked === null) return 'refused';
  const page = Math.max(asked, 1);
  return { page, size, offset: (page - 1) * size };
}

/** The page the router read for this endpoint. */
export function pageOf(ctx: EndpointContext): Paging {
  if (!ctx.page) throw new Error('the endpoint declares no page field');
  return ctx.page;
}

/** The engine's page reply: the rows, and the paging fields beside them. */
export function pageReply(paging: Paging, rows: unknown[], extra: object = {}): Reply {
  return ok(rows, { page: paging.page, size: paging.size, count: rows.length, ...extra });
}

/** Runs `list` for a page within range; a page beyond every real list is answered empty unread. */
export async function listPage<T>(paging: Paging, list: (offset: number, limit: number) => Promise<T[]>): Promise<T[]> {
  return paging.page > MAX_PAGE ? [] : list(paging.offset, paging.size);
}
