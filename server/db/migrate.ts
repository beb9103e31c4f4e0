/*
 * Brings a store's database schema to a chosen migration. The exported functions each build a
 * fresh Kysely migrator over the store's connection, start a run and pass its outcome through one
 * check that turns a reported error into a rejected promise. No progress is held here: which
 * migrations have been applied is recorded in the database, in the migrator's own tables, so a
 * later call continues from there.
 */
import { type Migration, type MigrationProvider, Migrator, NO_MIGRATIONS } from 'kysely';
import type { Store } from './database.ts';
import { initialMigration } from './migrations/001_initial.ts';
import { feedsMigration } from './migrations/002_feeds.ts';
import { commentThreadsMigration } from './migrations/003_comment_threads.ts';
import { requestFieldsMigration } from './migrations/004_request_fields.ts';
import { rateCountsMigration } from './migrations/005_rate_counts.ts';
import { signinDevicesMigration } from './migrations/006_signin_devices.ts';
import { pruneIndexesMigration } from './migrations/007_prune_indexes.ts';
import { consoleMigration } from './migrations/008_console.ts';
import { consoleShopKindMigration } from './migrations/009_console_shop_kind.ts';
import { consoleFacePictureMigration } from './migrations/010_console_face_picture.ts';
import { consoleAuditFiltersMigration } from './migrations/011_console_audit_filters.ts';
import { consoleTitleSearchMigration } from './migrations/012_console_title_search.ts';
import { jobLocksMigration } from './migrations/013_job_locks.ts';
import { uploadLeasesMigration } from './migrations/014_upload_leases.ts';
import { coinLedgerMigration } from './migrations/015_coin_ledger.ts';
import { deletedAccountsMigration } from './migrations/016_deleted_accounts.ts';
import { evaluationRevisionsMigration } from './migrations/017_evaluation_revisions.ts';
import { applicationQueueMigration } from './migrations/018_application_queue.ts';
import { searchIndexMigration } from './migrations/019_search_index.ts';
import { searchWordsMigration } from './migrations/020_search_words.ts';
import { metricMinutesMigration } from './migrations/021_metric_minutes.ts';
import { onceMarksMigration } from './migrations/022_once_marks.ts';
import { consoleSigninMigration } from './migrations/023_console_signin.ts';

/**
 * Kysely applies migrations in the alphabetical order of these keys and records each key once it
 * has run. The zero-padded numbers make that the numeric order: '009' sorts before '010', where
 * '9' would sort after '10'. A key that a database has already recorded must stay as it is, or the
 * migrator refuses to run; new ones go at the end. Entries called with the dialect build their
 * schema differently for PostgreSQL and SQLite.
 */
function provider(store: Store): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        '001_initial': initialMigration(store.dialect),
        '002_feeds': feedsMigration,
        '003_comment_threads': commentThreadsMigration,
        '004_request_fields': requestFieldsMigration,
        '005_rate_counts': rateCountsMigration,
        '006_signin_devices': signinDevicesMigration,
        '007_prune_indexes': pruneIndexesMigration,
        '008_console': consoleMigration(store.dialect),
        '009_console_shop_kind': consoleShopKindMigration,
        '010_console_face_picture': consoleFacePictureMigration,
        '011_console_audit_filters': consoleAuditFiltersMigration,
        '012_console_title_search': consoleTitleSearchMigration(store.dialect),
        '013_job_locks': jobLocksMigration,
        '014_upload_leases': uploadLeasesMigration,
        '015_coin_ledger': coinLedgerMigration,
        '016_deleted_accounts': deletedAccountsMigration,
        '017_evaluation_revisions': evaluationRevisionsMigration,
        '018_application_queue': applicationQueueMigration,
        '019_search_index': searchIndexMigration(store.dialect),
        '020_search_words': searchWordsMigration(store.dialect),
        '021_metric_minutes': metricMinutesMigration,
        '022_once_marks': onceMarksMigration,
        '023_console_signin': consoleSigninMigration(store.dialect),
      };
    },
  };
}

function migrator(store: Store): Migrator {
  // The migrator looks for its own tables by schema, not by search path.
  return new Migrator({ db: store.db, provider: provider(store), migrationTableSchema: store.schema });
}

/**
 * The migrator resolves with an `error` field when a migration fails instead of rejecting. Without
 * this check a failed run would look like a finished one to the caller.
 */
async function run(result: Promise<{ error?: unknown }>): Promise<void> {
  const { error } = await result;
  if (error) throw error;
}

/** The schema as a migration left it: for checking what a later one does to data made before it. */
export function migrateTo(store: Store, name: string): Promise<void> {
  // The name is a full key of the provider, such as '012_console_title_search'. Given a name
  // earlier than the current state, the migrator runs the `down` steps of the later ones.
  return run(migrator(store).migrateTo(name));
}

export function migrateToLatest(store: Store): Promise<void> {
  // With nothing pending this changes nothing, so it can be called repeatedly.
  return run(migrator(store).migrateToLatest());
}

/** Drops every table and builds the schema again: an empty database. */
export async function resetSchema(store: Store): Promise<void> {
  // Undoes the applied migrations from newest to oldest, so every `down` must work on what its
  // `up` left. A failure here throws before the rebuild starts.
  await run(migrator(store).migrateTo(NO_MIGRATIONS));
  await migrateToLatest(store);
}
