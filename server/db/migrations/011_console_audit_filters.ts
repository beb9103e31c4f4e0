import type { Kysely, Migration } from 'kysely';

const INDEXES = ['console_audit_operator', 'console_audit_action', 'console_audit_created'] as const;

/** The audit log is read newest first by operator, by kind of action and by a span of dates. */
export const consoleAuditFiltersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s.createIndex('console_audit_operator').on('console_audit').columns(['operator_name', 'id']).execute();
    await s.createIndex('console_audit_action').on('console_audit').columns(['action', 'id']).execute();
    await s.createIndex('console_audit_created').on('console_audit').columns(['created_at', 'id']).execute();
  },
  async down(db: Kysely<unknown>) {
    for (const index of INDEXES) await db.schema.dropIndex(index).ifExists().execute();
  },
};
