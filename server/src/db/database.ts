import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { StartupError } from '../startup_error.ts';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | undefined;
}

// int8 (bigint columns, COUNT) would otherwise arrive as text; our values stay far below 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'wenwang.sqlite');
}

const cachedStatements = 500;

/** Prepares each distinct SQL text once: preparing costs more than running most of our queries. */
function withStatementCache(database: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= cachedStatements) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

function sqliteDialect(dataDir: string): SqliteDialect {
  mkdirSync(dataDir, { recursive: true });
  const database = new SqliteDatabase(sqliteFile(dataDir));
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: withStatementCache(database) });
}

function postgresDialect(connectionString: string): PostgresDialect {
  const pool = new pg.Pool({ connectionString, types: pgTypes, max: 10 });
  // An idle connection cut by the server (a restart, a failover, an operator) must not end the
  // process: pg drops that client from the pool and the next query opens a fresh one.
  pool.on('error', () => undefined);
  return new PostgresDialect({ pool });
}

/** The URL without its password, fit for a message. */
function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(unparsable DATABASE_URL)';
  }
}

/** What an operator reads when the database cannot be used: where it is, and what to do. */
function openingFailure(settings: DatabaseSettings, error: unknown): StartupError {
  const chain = [error, (error as Error).cause].filter(Boolean) as NodeJS.ErrnoException[];
  const reason = chain.map((e) => e.message ?? String(e)).join(': ');
  if (settings.databaseUrl) {
    return new StartupError(
      `cannot use the PostgreSQL database ${shownUrl(settings.databaseUrl)}: ${reason}\n` +
        'Check DATABASE_URL, that PostgreSQL is running and reachable, and that the user may create tables.',
    );
  }
  const file = sqliteFile(settings.dataDir);
  const damaged = chain.some((e) => e.code === 'SQLITE_NOTADB' || e.code === 'SQLITE_CORRUPT');
  return new StartupError(
    damaged
      ? `the database file ${file} is damaged or is not a SQLite database: ${reason}\n` +
          'Restore it from a backup, or move it away to start with an empty database.'
      : `cannot open the database file ${file}: ${reason}\n` +
          'Check that the data directory (DATA_DIR) exists and that the server may read and write it.',
  );
}

/** Opens the SQLite file in the data dir, or PostgreSQL when a URL is set, and migrates it. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const dialect: DialectName = settings.databaseUrl ? 'postgres' : 'sqlite';
  let db: Db | undefined;
  try {
    db = new Kysely<Database>({
      dialect: settings.databaseUrl
        ? postgresDialect(settings.databaseUrl)
        : sqliteDialect(settings.dataDir),
    });
    await migrateToLatest(db as Kysely<unknown>, dialect);
  } catch (error) {
    await db?.destroy().catch(() => undefined);
    throw openingFailure(settings, error);
  }
  return db;
}
