import { sql } from 'kysely';
import pg from 'pg';
import { expect, test } from 'vitest';
import { authed, signIn } from '../accounts/test_sign_in.ts';
import { startTestApp } from './test_app.ts';
import { testDialects } from './test_databases.ts';

const postgres = testDialects.find((d) => d.name === 'postgres');

test.skipIf(!postgres)(
  'idle connections cut by PostgreSQL do not bring the server down',
  async () => {
    const t = await startTestApp(postgres!);
    try {
      const token = await signIn(t.app, '13900000077');
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(
        t.app.db,
      );
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      const cut = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [rows[0]!.name],
      );
      await admin.end();
      expect(cut.rowCount).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const me = await t.app.inject({ url: '/api/auth/me', headers: authed(token) });
      expect(me.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  },
);
