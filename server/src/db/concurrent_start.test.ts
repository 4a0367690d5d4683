/*
 * Starts three app instances at once on one empty PostgreSQL database and expects each to come up
 * with content version 1, which exercises migrations and version settling under contention.
 */
import { describe, expect, test } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { testDialects } from './test_databases.ts';

// Several instances share one database only on PostgreSQL; a SQLite file belongs to one process.
const postgres = testDialects.find((d) => d.name === 'postgres');

describe.skipIf(!postgres)('several instances starting at once on PostgreSQL', () => {
  // Vitest still runs this body when the suite is skipped, so the value may be undefined here and
  // must only be used inside the test.
  const dialect = postgres!;
  test('all start on one fresh database and agree on the content version', async () => {
    // A race may not show in one run, so each round begins with a fresh database.
    for (let round = 0; round < 3; round++) {
      const database = await dialect.create();
      try {
        const start = () =>
          buildApp(
            loadConfig({ ...database.env, LOG_LEVEL: 'silent', NARRATE_IN_BACKGROUND: '0' }),
          );
        // Waiting for all outcomes, failures included, lets the instances that did start be closed
        // below.
        const started = await Promise.allSettled([start(), start(), start()]);
        const apps = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
        try {
          expect(started.filter((s) => s.status === 'rejected')).toEqual([]);
          expect(new Set(apps.map((app) => app.content.version))).toEqual(new Set([1]));
        } finally {
          await Promise.all(apps.map((app) => app.close()));
        }
      } finally {
        await database.dispose();
      }
    }
  }, 120_000);
});
