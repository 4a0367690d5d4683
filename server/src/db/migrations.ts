/*
 * Defines the database schema as an ordered series of named migrations and applies those a
 * database hasn't had yet. The same steps serve SQLite and PostgreSQL, and the dialect matters
 * only for auto-numbered keys. Kysely records finished migrations by name and runs new ones in
 * name order, so a schema change belongs in a new entry that sorts last, not in an edit to one
 * that has already run.
 */
import { type Kysely, type Migration, Migrator, type CreateTableBuilder } from 'kysely';
import type { DialectName } from './database.ts';

/** An auto-numbered primary key: SQLite's rowid alias, or a PostgreSQL bigserial. */
function withSerialId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, 'id'> {
  // SQLite accepts AUTOINCREMENT only on a column typed exactly INTEGER, so the two dialects can't
  // share one type. With it, SQLite doesn't hand out the id of a deleted row again.
  return dialect === 'postgres'
    ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Takes the dialect through a closure, because Kysely calls up with the database alone.
 */
function initialSchema(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Comes first because later tables reference users.id, and PostgreSQL refuses a foreign key
      // to a table that doesn't exist. Times are bigint: epoch milliseconds such as
      // 1,700,000,000,000 exceed PostgreSQL's integer limit of 2,147,483,647.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Keyed by the token's hash, so one user may hold several tokens. Deleting the user removes
      // them through the cascade.
      await db.schema
        .createTable('auth_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a user
      // would scan the whole table for the cascade.
      await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();
      // Has no link to a user, so a challenge can exist before anyone has signed in.
      await db.schema
        .createTable('captcha_challenges')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // The phone is the primary key, so a number has at most one code at a time and a new code
      // must replace the old row. The phone doesn't reference users, so a number without an
      // account can have one.
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull())
        .execute();
      await withSerialId(db.schema.createTable('rate_events'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // The column order suits a query that fixes kind and subject and takes a range of times;
      // with the time first, rows of other subjects would have to be read as well.
      await db.schema
        .createIndex('rate_events_lookup')
        .on('rate_events')
        .columns(['kind', 'subject', 'at'])
        .execute();
      // The pair key allows a node once per user, and since it starts with user_id it also serves
      // lookups by user. Position is not unique, so rows can be renumbered one at a time without a
      // conflict.
      await db.schema
        .createTable('playlist_items')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('node_id', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('subtitle', 'text', (c) => c.notNull())
        .addColumn('era', 'text', (c) => c.notNull())
        .addColumn('module', 'text', (c) => c.notNull())
        .addColumn('program_id', 'text', (c) => c.notNull())
        .addColumn('program_title', 'text', (c) => c.notNull())
        .addColumn('no', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('voice', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('playlist_items_pk', ['user_id', 'node_id'])
        .execute();
      // The unique pair keeps one entry per user and node, so recording a node again must update
      // or replace its row. The serial id gives entries an order even when received_at is equal.
      await withSerialId(db.schema.createTable('history_entries'), dialect)
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('node_id', 'text', (c) => c.notNull())
        .addColumn('era', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('subtitle', 'text', (c) => c.notNull())
        .addColumn('episodes', 'integer', (c) => c.notNull())
        .addColumn('program_id', 'text', (c) => c.notNull())
        .addColumn('program_title', 'text', (c) => c.notNull())
        .addColumn('program_no', 'integer', (c) => c.notNull())
        .addColumn('program_total', 'integer', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('history_entries_node', ['user_id', 'node_id'])
        .execute();
      await withSerialId(db.schema.createTable('feedback'), dialect)
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();
      // Here user_id may be null, so events can be stored without an account. Those that have one
      // are deleted with the user, not kept with the id cleared.
      await withSerialId(db.schema.createTable('analytics_events'), dialect)
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('anonymous_id', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('app_version', 'text', (c) => c.notNull())
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('page', 'text', (c) => c.notNull())
        .addColumn('node_id', 'text', (c) => c.notNull())
        .addColumn('duration_ms', 'bigint', (c) => c.notNull())
        .addColumn('properties', 'text', (c) => c.notNull())
        .execute();
      // Lets the cascade from a deleted user find that user's events without a full scan.
      await db.schema
        .createIndex('analytics_events_user')
        .on('analytics_events')
        .column('user_id')
        .execute();
    },
  };
}

/** Where each episode was left, and the sentences kept, per account. */
function listeningPlace(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One row per user and node: a second insert for the same pair fails, so saving a new place
      // has to overwrite the old one.
      await db.schema
        .createTable('listening_positions')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('node_id', 'text', (c) => c.notNull())
        .addColumn('fraction', 'double precision', (c) => c.notNull())
        .addColumn('saved_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('listening_positions_pk', ['user_id', 'node_id'])
        .execute();
      // The sentence number is part of the unique constraint, so one node can hold many bookmarks
      // per user but the same sentence only once.
      await withSerialId(db.schema.createTable('sentence_bookmarks'), dialect)
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('node_id', 'text', (c) => c.notNull())
        .addColumn('sentence', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('program_id', 'text', (c) => c.notNull())
        .addColumn('program_title', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('sentence_bookmarks_sentence', ['user_id', 'node_id', 'sentence'])
        .execute();
    },
  };
}

/** Rate events weigh what they count (bytes stored, say); every older event weighs one. */
function rateEventCost(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The default is needed as well as useful: a NOT NULL column can't be added to a table with
      // rows unless they get a value. On PostgreSQL, integer limits one event's cost to
      // 2,147,483,647.
      await db.schema
        .alterTable('rate_events')
        .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  };
}

/** Brings the schema up to date; a database already at the latest version is left untouched. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: {
      // These names are stored in the database once run. Renaming or removing one makes Kysely
      // refuse databases that already recorded it.
      getMigrations: async () => ({
        '0001_initial_schema': initialSchema(dialect),
        '0002_listening_place': listeningPlace(dialect),
        '0003_rate_event_cost': rateEventCost(),
      }),
    },
  });
  // Kysely returns failures instead of throwing them, so ignoring this result would let the server
  // start on an incomplete schema.
  const { error, results } = await migrator.migrateToLatest();
  // Results may be undefined when the failure came before any migration ran, for example a lost
  // connection; the message then names no migration.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
