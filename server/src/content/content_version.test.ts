/*
 * Runs the content version rules on each test database dialect, with the catalogue hash replaced
 * by short strings.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { testDialects } from '../db/test_databases.ts';
import { settleContentVersion } from './content_version.ts';

describe.each(testDialects)('content version on $name', (dialect) => {
  let db: Db | undefined;
  let dispose: (() => Promise<void>) | undefined;
  // Cleans up even after a failed expectation; the connection closes before its database is
  // disposed of.
  afterEach(async () => {
    await db?.destroy();
    await dispose?.();
  });

  test('starts at 1, stays for the same catalogue, rises by one for a changed one', async () => {
    const database = await dialect.create();
    dispose = database.dispose;
    db = await openDatabase({
      dataDir: database.env.DATA_DIR!,
      databaseUrl: database.env.DATABASE_URL,
    });
    expect(await settleContentVersion(db, 'a')).toBe(1);
    expect(await settleContentVersion(db, 'a')).toBe(1);
    expect(await settleContentVersion(db, 'b')).toBe(2);
    // Only the last hash is stored, so going back to 'a' counts as a change: 2 becomes 3.
    expect(await settleContentVersion(db, 'a')).toBe(3);
    expect(await settleContentVersion(db, 'a')).toBe(3);
  });
});
