import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  /** Environment for loadConfig: a fresh data dir, plus a fresh PostgreSQL database when used. */
  env: Record<string, string>;
  dispose(): Promise<void>;
}

export interface TestDialect {
  name: 'sqlite' | 'postgres';
  create(): Promise<TestDatabase>;
}

function freshDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'wenwang-data-'));
}

const sqlite: TestDialect = {
  name: 'sqlite',
  async create() {
    const dataDir = freshDataDir();
    return {
      env: { DATA_DIR: dataDir },
      dispose: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  },
};

/** Each test file gets its own database on the server named by DATABASE_URL, dropped afterwards. */
function postgres(serverUrl: string): TestDialect {
  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    name: 'postgres',
    async create() {
      const name = `wenwang_test_${randomBytes(6).toString('hex')}`;
      await admin((c) => c.query(`CREATE DATABASE ${name}`));
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      const dataDir = freshDataDir();
      return {
        env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
        async dispose() {
          await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when DATABASE_URL is set. Use with describe.each. */
export const testDialects: TestDialect[] = [
  sqlite,
  ...(process.env.DATABASE_URL ? [postgres(process.env.DATABASE_URL)] : []),
];
