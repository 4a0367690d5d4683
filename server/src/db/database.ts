import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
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

function sqliteDialect(dataDir: string): SqliteDialect {
  mkdirSync(dataDir, { recursive: true });
  const database = new SqliteDatabase(path.join(dataDir, 'wenwang.sqlite'));
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database });
}

function postgresDialect(connectionString: string): PostgresDialect {
  return new PostgresDialect({ pool: new pg.Pool({ connectionString, types: pgTypes, max: 10 }) });
}

/** Opens the SQLite file in the data dir, or PostgreSQL when a URL is set, and migrates it. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const dialect: DialectName = settings.databaseUrl ? 'postgres' : 'sqlite';
  const db = new Kysely<Database>({
    dialect: settings.databaseUrl
      ? postgresDialect(settings.databaseUrl)
      : sqliteDialect(settings.dataDir),
  });
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
