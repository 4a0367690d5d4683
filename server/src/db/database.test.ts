import { describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from './database.ts';
import { testDialects } from './test_databases.ts';

describe.each(testDialects)('database on $name', (dialect) => {
  test('migrations run once; opening again keeps the data and changes nothing', async () => {
    const database = await dialect.create();
    const settings = { dataDir: database.env.DATA_DIR!, databaseUrl: database.env.DATABASE_URL };
    try {
      const first = await openDatabase(settings);
      await first
        .insertInto('users')
        .values({ id: 'u1', phone: '13000000000', created_at: 1 })
        .execute();
      await first.destroy();
      const second = await openDatabase(settings);
      const users = await second.selectFrom('users').selectAll().execute();
      const migrations = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(
        second,
      );
      await second.destroy();
      expect(users).toEqual([{ id: 'u1', phone: '13000000000', created_at: 1 }]);
      expect(migrations.rows.map((r) => r.name)).toEqual([
        '0001_initial_schema',
        '0002_listening_place',
        '0003_rate_event_cost',
      ]);
    } finally {
      await database.dispose();
    }
  });

  test('foreign keys hold: a token cannot point at a missing user', async () => {
    const database = await dialect.create();
    const db = await openDatabase({
      dataDir: database.env.DATA_DIR!,
      databaseUrl: database.env.DATABASE_URL,
    });
    try {
      await expect(
        db
          .insertInto('auth_tokens')
          .values({ token_hash: 'h', user_id: 'nobody', created_at: 1 })
          .execute(),
      ).rejects.toThrow();
    } finally {
      await db.destroy();
      await database.dispose();
    }
  });
});

test('SQLite runs in WAL mode with a busy timeout', async () => {
  const database = await testDialects[0]!.create();
  const db = await openDatabase({ dataDir: database.env.DATA_DIR!, databaseUrl: undefined });
  try {
    const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
    const timeout = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(db);
    expect(mode.rows[0]!.journal_mode).toBe('wal');
    expect(timeout.rows[0]!.timeout).toBeGreaterThan(0);
  } finally {
    await db.destroy();
    await database.dispose();
  }
});
