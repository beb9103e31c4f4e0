/*
 * Creates the first set of tables and indexes, and drops them again on the way down. The small
 * column helpers carry the shared rules for defaults, null and foreign keys, so a table mostly
 * states which rule each column follows. The dialect matters only for the id column; everything
 * else is the same on SQLite and PostgreSQL. Tables are created one after another because later
 * ones refer to earlier ones, and TABLES repeats that order so that down can walk it backwards. A
 * table added to up must also be entered there.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * Helpers hand builders on as this type, whose column parameter is never, so the compiler no
 * longer knows the columns a helper has added, such as id.
 */
type Table = CreateTableBuilder<string, never>;
/**
 * A step applied to a column's definition. Steps can be nested, as userRef does by calling the one
 * from ref and adding not null to its result.
 */
type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

const notNull: Col = (c) => c.notNull();
/**
 * An insert may leave such a column out, and "column + 1" works from the first row on; with null
 * it would stay null.
 */
const zero: Col = (c) => c.notNull().defaultTo(0);
const empty: Col = (c) => c.notNull().defaultTo('');

// Tables in creation order; dropped in reverse.
const TABLES = [
  'users',
  'third_accounts',
  'signins',
  'login_failures',
  'clients',
  'images',
  'deals',
  'evaluations',
  'feed_entries',
  'comments',
  'talks',
  'messages',
  'votes',
  'likes',
  'comment_likes',
  'collects',
  'shares',
  'skips',
  'applications',
  'blocks',
  'reports',
  'rewards',
  'request_replies',
] as const;

/**
 * Both dialects declare times as bigint. The PostgreSQL driver returns bigint as text by default,
 * which is why database.ts registers Number as its parser.
 */
export function initialMigration(dialect: Dialect): Migration {
  // Times are bigint so that they outlive 2038.
  const time = 'bigint';
  // With AUTOINCREMENT SQLite does not hand out the id of a deleted row again, as it otherwise
  // could for the highest one. A serial column likewise keeps counting after deletes, so an old id
  // held somewhere does not come to mean a new row.
  const withId = (t: Table): Table =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // The column stays nullable unless the caller adds notNull, and deleting the row it points at
  // deletes this row too. SQLite enforces this only because openSqlite switches foreign_keys on
  // for the connection.
  const ref =
    (table: string): Col =>
    (c) =>
      c.references(`${table}.id`).onDelete('cascade');
  const userRef: Col = (c) => ref('users')(c).notNull();

  // A row about exactly one deal or one evaluation.
  const itemTable = (db: Kysely<unknown>, name: string): Table =>
    withId(db.schema.createTable(name))
      .addColumn('user_id', 'integer', userRef)
      .addColumn('sale_id', 'integer', ref('deals'))
      .addColumn('arti_id', 'integer', ref('evaluations'))
      .addColumn('created_at', time, notNull)
      .addCheckConstraint(`${name}_one_item`, sql`(sale_id is null) <> (arti_id is null)`);

  return {
    // Each statement is awaited before the next: PostgreSQL refuses a foreign key to a table that
    // does not exist yet, and an index needs its table.
    async up(db: Kysely<unknown>) {
      const s = db.schema;
      // A unique column accepts any number of nulls in both databases, so many users can be
      // without a phone, while two with the same phone are refused. The nickname is required as
      // well as unique.
      await withId(s.createTable('users'))
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('nick_name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('join_type', 'integer', notNull)
        .addColumn('gender', 'integer', zero)
        .addColumn('province', 'text', empty)
        .addColumn('city', 'text', empty)
        .addColumn('avat_imid', 'text', empty)
        .addColumn('score', 'integer', zero)
        .addColumn('level', 'integer', zero)
        .addColumn('golds', 'integer', zero)
        .addColumn('skips', 'integer', zero)
        .addColumn('is_tester', 'integer', zero)
        .addColumn('is_forbid', 'integer', zero)
        .addColumn('created_at', time, notNull)
        .execute();

      // The pair is unique, not open_id alone: the same open_id may appear under another
      // join_type, and one user may have several rows.
      await withId(s.createTable('third_accounts'))
        .addColumn('join_type', 'integer', notNull)
        .addColumn('open_id', 'text', notNull)
        .addColumn('user_id', 'integer', userRef)
        .addUniqueConstraint('third_accounts_provider_open_id', ['join_type', 'open_id'])
        .execute();

      await withId(s.createTable('signins'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('salt_b', 'text', (c) => c.notNull().unique())
        .addColumn('code_hash', 'text', notNull)
        .addColumn('created_at', time, notNull)
        .addColumn('used_at', time, notNull)
        .execute();
      // Neither database indexes a foreign key column by itself. Without this, finding a user's
      // rows, also for the cascade when the user is deleted, would scan the table.
      await s.createIndex('signins_user').on('signins').column('user_id').execute();

      // Keyed by phone with no reference to users, so failures can be counted for a number that
      // has no account. There is one row per phone: later failures must update it, as a second
      // insert would violate the key.
      await s
        .createTable('login_failures')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', notNull)
        .addColumn('locked_until', time, notNull)
        .execute();

      // The user is optional, and deleting the user only clears the column, so the client row
      // lives on.
      await withId(s.createTable('clients'))
        .addColumn('rsign_hash', 'text', notNull)
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('channel', 'text', empty)
        .addColumn('appid', 'text', empty)
        .addColumn('version', 'text', empty)
        .addColumn('de_vendor', 'text', empty)
        .addColumn('de_model', 'text', empty)
        .addColumn('os_name', 'text', empty)
        .addColumn('os_version', 'text', empty)
        .addColumn('created_at', time, notNull)
        .addColumn('seen_at', time, notNull)
        .execute();

      // An image row outlives its user in the same way. The imid, avat_imid and comb_imid columns
      // of other tables are plain text without a foreign key, so the database does not keep them
      // in step with this table.
      await withId(s.createTable('images'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('kind', 'text', notNull)
        .addColumn('extent', 'text', notNull)
        .addColumn('width', 'integer', notNull)
        .addColumn('height', 'integer', notNull)
        .addColumn('size', 'integer', notNull)
        .addColumn('created_at', time, notNull)
        .execute();

      // The counters, such as collects, comments and shares, are ordinary numbers. No trigger is
      // created here to derive them from the tables of the same names, so code that adds or
      // removes such rows has to adjust them.
      await withId(s.createTable('deals'))
        .addColumn('sort_id', 'integer', zero)
        .addColumn('title', 'text', notNull)
        .addColumn('word', 'text', empty)
        .addColumn('imid', 'text', empty)
        .addColumn('tips', 'text', empty)
        .addColumn('mall', 'text', empty)
        .addColumn('sale_tips', 'text', empty)
        .addColumn('link', 'text', empty)
        .addColumn('cont_text', 'text', empty)
        .addColumn('isnices', 'integer', zero)
        .addColumn('unnices', 'integer', zero)
        .addColumn('collects', 'integer', zero)
        .addColumn('comments', 'integer', zero)
        .addColumn('testeds', 'integer', zero)
        .addColumn('shares', 'integer', zero)
        .addColumn('skips', 'integer', zero)
        .addColumn('is_article', 'integer', zero)
        .addColumn('is_apstop', 'integer', zero)
        .addColumn('is_active', 'integer', zero)
        .addColumn('is_sticky', 'integer', zero)
        .addColumn('same_show', 'integer', zero)
        .addColumn('sametime', time, notNull)
        .addColumn('showtime', time, notNull)
        .execute();
      // Column order matters: entries of one sort_id lie together, already ordered by showtime, so
      // a page of them is read without sorting. A query on showtime alone gains little from it.
      await s.createIndex('deals_sort_showtime').on('deals').columns(['sort_id', 'showtime']).execute();

      // Deleting the author deletes the evaluation, and through it whatever cascades from
      // evaluations. Deleting the deal only clears sale_id, so the evaluation remains.
      await withId(s.createTable('evaluations'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('sale_id', 'integer', (c) => c.references('deals.id').onDelete('set null'))
        .addColumn('title', 'text', notNull)
        .addColumn('word', 'text', empty)
        .addColumn('imid', 'text', empty)
        .addColumn('tips', 'text', empty)
        .addColumn('cont_text', 'text', empty)
        .addColumn('comb_imid', 'text', empty)
        .addColumn('comb_width', 'integer', zero)
        .addColumn('comb_height', 'integer', zero)
        .addColumn('likes', 'integer', zero)
        .addColumn('collects', 'integer', zero)
        .addColumn('comments', 'integer', zero)
        .addColumn('shares', 'integer', zero)
        .addColumn('skips', 'integer', zero)
        .addColumn('arti_level', 'integer', zero)
        .addColumn('is_sticky', 'integer', zero)
        .addColumn('same_show', 'integer', zero)
        .addColumn('maketime', time, notNull)
        .addColumn('showtime', time, notNull)
        .execute();
      await s.createIndex('evaluations_user').on('evaluations').column('user_id').execute();
      await s.createIndex('evaluations_showtime').on('evaluations').column('showtime').execute();

      // The check demands exactly one of the two ids: with sale_id 5 and arti_id null it compares
      // false with true and passes; with both null or both set the sides are equal and the row is
      // refused. That is also why the references cascade: setting the only id to null would break
      // the check and block the delete.
      await withId(s.createTable('feed_entries'))
        .addColumn('sale_id', 'integer', ref('deals'))
        .addColumn('arti_id', 'integer', ref('evaluations'))
        .addColumn('sort_id', 'integer', zero)
        .addColumn('is_sticky', 'integer', zero)
        .addColumn('showtime', time, notNull)
        .addCheckConstraint('feed_entries_one_item', sql`(sale_id is null) <> (arti_id is null)`)
        .execute();
      await s.createIndex('feed_entries_sort_showtime').on('feed_entries').columns(['sort_id', 'showtime']).execute();

      // Deleting a comment clears reply_to in its replies instead of deleting them. The default of
      // past_json is an empty JSON array, so it can be parsed without a special case.
      await withId(s.createTable('comments'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('sale_id', 'integer', ref('deals'))
        .addColumn('arti_id', 'integer', ref('evaluations'))
        .addColumn('reply_to', 'integer', (c) => c.references('comments.id').onDelete('set null'))
        // No foreign key: talks already point at comments, and a cycle would tangle deletes.
        .addColumn('talk_id', 'integer')
        .addColumn('text', 'text', notNull)
        .addColumn('past_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('pasts', 'integer', zero)
        .addColumn('likes', 'integer', zero)
        .addColumn('is_deleted', 'integer', zero)
        .addColumn('created_at', time, notNull)
        .addCheckConstraint('comments_one_item', sql`(sale_id is null) <> (arti_id is null)`)
        .execute();
      // This index and the next serve an item's comments in time order. Their leading columns also
      // let the cascade find the comments of a deleted deal or evaluation.
      await s.createIndex('comments_sale').on('comments').columns(['sale_id', 'created_at']).execute();
      await s.createIndex('comments_arti').on('comments').columns(['arti_id', 'created_at']).execute();
      // As talk_id has no foreign key, it keeps its value when the talk is deleted; readers must
      // expect an id without a row.
      await s.createIndex('comments_talk').on('comments').column('talk_id').execute();

      // A talk disappears with its comment or with its user, whichever is deleted first.
      await withId(s.createTable('talks'))
        .addColumn('comment_id', 'integer', (c) => ref('comments')(c).notNull())
        .addColumn('user_id', 'integer', userRef)
        .addColumn('kind', 'text', notNull)
        .addColumn('is_read', 'integer', zero)
        .addColumn('is_deleted', 'integer', zero)
        .addColumn('created_at', time, notNull)
        .execute();
      await s.createIndex('talks_user_kind').on('talks').columns(['user_id', 'kind', 'created_at']).execute();

      // Only deleting the user in user_id removes a message; if the sender or a linked item goes,
      // that column becomes null and the text stays. No check ties the three item columns
      // together, so a message may have none of them set.
      await withId(s.createTable('messages'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('from_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('me_type', 'integer', zero)
        .addColumn('text', 'text', notNull)
        .addColumn('sale_id', 'integer', (c) => c.references('deals.id').onDelete('set null'))
        .addColumn('arti_id', 'integer', (c) => c.references('evaluations.id').onDelete('set null'))
        .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('set null'))
        .addColumn('is_read', 'integer', zero)
        .addColumn('is_deleted', 'integer', zero)
        .addColumn('created_at', time, notNull)
        .execute();
      await s.createIndex('messages_user').on('messages').columns(['user_id', 'created_at']).execute();

      // One row per user and deal, whichever way is_nice points, so a changed vote has to update
      // the row. A second insert fails with an error that isUniqueViolation recognises, and so do
      // repeats in likes and comment_likes.
      await withId(s.createTable('votes'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('sale_id', 'integer', (c) => ref('deals')(c).notNull())
        .addColumn('is_nice', 'integer', notNull)
        .addColumn('created_at', time, notNull)
        .addUniqueConstraint('votes_user_sale', ['user_id', 'sale_id'])
        .execute();

      await withId(s.createTable('likes'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('arti_id', 'integer', (c) => ref('evaluations')(c).notNull())
        .addColumn('created_at', time, notNull)
        .addUniqueConstraint('likes_user_arti', ['user_id', 'arti_id'])
        .execute();

      await withId(s.createTable('comment_likes'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('comment_id', 'integer', (c) => ref('comments')(c).notNull())
        .addColumn('created_at', time, notNull)
        .addUniqueConstraint('comment_likes_user_comment', ['user_id', 'comment_id'])
        .execute();

      // Uniqueness needs two indexes because one of the two ids is null in each row, and nulls
      // count as distinct: a single index over user, deal and evaluation would accept (1, 5, null)
      // twice.
      await itemTable(db, 'collects').execute();
      // Covers only rows about a deal. An upsert that relies on this index must repeat the
      // condition "sale_id is not null" in its conflict target, or the database will not match it;
      // the same goes for arti_id below.
      await s
        .createIndex('collects_user_sale')
        .unique()
        .on('collects')
        .columns(['user_id', 'sale_id'])
        .where(sql.ref('sale_id'), 'is not', null)
        .execute();
      await s
        .createIndex('collects_user_arti')
        .unique()
        .on('collects')
        .columns(['user_id', 'arti_id'])
        .where(sql.ref('arti_id'), 'is not', null)
        .execute();

      // itemTable returns a builder that has not run yet, so a column can still be added before
      // execute. Unlike collects, shares gets no unique index here: each repeat can have a row of
      // its own.
      await itemTable(db, 'shares').addColumn('aspect', 'text', empty).execute();
      await s.createIndex('shares_user').on('shares').column('user_id').execute();

      await itemTable(db, 'skips').execute();
      await s.createIndex('skips_user').on('skips').column('user_id').execute();

      // A user can apply once per deal. The state columns start at 0, so a new application needs
      // only user, deal and time.
      await withId(s.createTable('applications'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('sale_id', 'integer', (c) => ref('deals')(c).notNull())
        .addColumn('status', 'integer', zero)
        .addColumn('is_finish', 'integer', zero)
        .addColumn('golds_paid', 'integer', zero)
        .addColumn('created_at', time, notNull)
        .addUniqueConstraint('applications_user_sale', ['user_id', 'sale_id'])
        .execute();

      // The pair has a direction: (1, 2) and (2, 1) are separate rows, and either can exist
      // without the other. Deleting either user removes the row.
      await withId(s.createTable('blocks'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('blocked_id', 'integer', (c) => ref('users')(c).notNull())
        .addColumn('created_at', time, notNull)
        .addUniqueConstraint('blocks_user_blocked', ['user_id', 'blocked_id'])
        .execute();

      // The ids of the reported things are plain numbers, 0 when left out, and not references. A
      // report therefore stays, with its ids intact, after its subject is deleted; only deleting
      // the reporting user removes it.
      await withId(s.createTable('reports'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('do_type', 'text', notNull)
        .addColumn('aidto', 'integer', zero)
        .addColumn('sale_id', 'integer', zero)
        .addColumn('arti_id', 'integer', zero)
        .addColumn('comm_id', 'integer', zero)
        .addColumn('talk_id', 'integer', zero)
        .addColumn('comp_type', 'integer', notNull)
        .addColumn('comp_text', 'text', empty)
        .addColumn('created_at', time, notNull)
        .execute();

      // The row keeps its amounts when the deal or evaluation is deleted, but goes with the user.
      await withId(s.createTable('rewards'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('action', 'text', notNull)
        .addColumn('sale_id', 'integer', (c) => c.references('deals.id').onDelete('set null'))
        .addColumn('arti_id', 'integer', (c) => c.references('evaluations.id').onDelete('set null'))
        .addColumn('golds', 'integer', notNull)
        .addColumn('score', 'integer', zero)
        .addColumn('created_at', time, notNull)
        .execute();
      // Not unique, so the same action can be rewarded to a user more than once; any limit has to
      // be counted by the caller.
      await s.createIndex('rewards_user_action').on('rewards').columns(['user_id', 'action']).execute();

      // The key is client and request id together, so two clients may use the same req_id. The
      // endpoint is not part of it: one client repeating a req_id at another endpoint meets the
      // existing row. As reply may be null, a row can be stored before its answer is known.
      await s
        .createTable('request_replies')
        .addColumn('client_key', 'text', notNull)
        .addColumn('req_id', 'text', notNull)
        .addColumn('endpoint', 'text', notNull)
        .addColumn('reply', 'text')
        .addColumn('created_at', time, notNull)
        .addPrimaryKeyConstraint('request_replies_pk', ['client_key', 'req_id'])
        .execute();
      // Lets rows be picked by age, which the primary key cannot help with.
      await s.createIndex('request_replies_created').on('request_replies').column('created_at').execute();
    },

    async down(db: Kysely<unknown>) {
      // Reverse order drops a table before those it points at, for instance talks before comments;
      // PostgreSQL refuses to drop a table that others still reference. The list is copied first
      // because reverse works in place. Indexes go with their tables, and ifExists lets the walk
      // pass over a table that is already gone.
      for (const table of [...TABLES].reverse()) await db.schema.dropTable(table).ifExists().execute();
    },
  };
}
