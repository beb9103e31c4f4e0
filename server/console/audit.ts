import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

export interface AuditEntry {
  operatorId: number | null;
  operatorName: string;
  action: string;
  target?: { kind: string; id: number };
  before?: unknown;
  after?: unknown;
  address: string;
}

const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

function auditRow(entry: AuditEntry, now: number) {
  return {
    operator_id: entry.operatorId,
    operator_name: entry.operatorName,
    action: entry.action,
    target_kind: entry.target?.kind ?? '',
    target_id: entry.target?.id ?? 0,
    before_json: json(entry.before),
    after_json: json(entry.after),
    address: entry.address,
    created_at: now,
  };
}

/** Books one action; called in the action's own transaction, so neither is kept without the other. */
export async function audit(db: Db, entry: AuditEntry, now: number): Promise<void> {
  await db.insertInto('console_audit').values(auditRow(entry, now)).execute();
}

/** Repeats of an action from one address under one name are gathered for this long in one entry. */
const REPEAT_WINDOW_SECONDS = 600;

/**
 * Books an action that may come in floods, failed sign-ins: the first of its address and name in its
 * ten minutes makes an entry, every repeat counts on that entry, so that one address cannot write the
 * log full however fast it tries.
 */
export async function auditRepeat(db: Db, entry: AuditEntry, now: number): Promise<void> {
  const window = now - (now % REPEAT_WINDOW_SECONDS);
  const repeatKey = `${entry.action} ${window} ${entry.address} ${entry.operatorName.toLowerCase()}`;
  await db
    .insertInto('console_audit')
    .values({ ...auditRow(entry, now), repeats: 1, last_at: now, repeat_key: repeatKey })
    .onConflict((oc) =>
      oc.column('repeat_key').doUpdateSet({ repeats: sql<number>`console_audit.repeats + 1`, last_at: now }),
    )
    .execute();
}

export interface AuditRow {
  id: number;
  operatorName: string;
  action: string;
  targetKind: string;
  targetId: number;
  before: string;
  after: string;
  address: string;
  createdAt: number;
  /** How many times it happened, from `createdAt` to `lastAt`, when repeats were gathered. */
  repeats: number;
  lastAt: number;
}

interface AuditQuery {
  /** Entries older than this id, for the next page; 0 for the newest. */
  before: number;
  limit: number;
  target?: { kind: string; id: number };
  /** The operator's name as the log keeps it: failed sign-ins under names no operator has are found too. */
  operatorName?: string;
  action?: string;
  /** Times in seconds: from `since` on, and before `until`. */
  since?: number;
  until?: number;
}

/** Newest first, paged by id so that a page stays cheap however long the log grows. */
export async function listAudit(db: Db, query: AuditQuery): Promise<AuditRow[]> {
  let select = db.selectFrom('console_audit').selectAll();
  if (query.before > 0) select = select.where('id', '<', query.before);
  if (query.target) {
    select = select.where('target_kind', '=', query.target.kind).where('target_id', '=', query.target.id);
  }
  if (query.operatorName) select = select.where('operator_name', '=', query.operatorName);
  if (query.action) select = select.where('action', '=', query.action);
  if (query.since !== undefined) select = select.where('created_at', '>=', query.since);
  if (query.until !== undefined) select = select.where('created_at', '<', query.until);
  const rows = await select.orderBy('id', 'desc').limit(query.limit).execute();
  return rows.map((row) => ({
    id: row.id,
    operatorName: row.operator_name,
    action: row.action,
    targetKind: row.target_kind,
    targetId: Number(row.target_id),
    before: row.before_json,
    after: row.after_json,
    address: row.address,
    createdAt: Number(row.created_at),
    repeats: Number(row.repeats),
    lastAt: Number(row.last_at),
  }));
}
