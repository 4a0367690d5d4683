/*
 * Starts a server for tests by creating a database, building the configuration from its
 * environment and then the app, and returns a `close` that undoes this in reverse.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app.ts';
import { loadConfig } from '../config.ts';
import type { TestDialect } from './test_databases.ts';

export interface TestApp {
  app: FastifyInstance;
  clock: { now: number };
  close(): Promise<void>;
}

export const testCaptchaAnswer = 'T3st';

/** The whole server on a fresh database of the dialect, with a clock the test moves by hand. */
export async function startTestApp(
  dialect: TestDialect,
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<TestApp> {
  const database = await dialect.create();
  const clock = { now: Date.UTC(2026, 0, 1) };
  // Later spreads win, so a caller's `env` can replace both the defaults and the database's own
  // settings.
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    CAPTCHA_TEST_ANSWER: testCaptchaAnswer,
    ...database.env,
    ...env,
  });
  const app = await buildApp(config, { now: () => clock.now, ...options }).catch(
    async (error: unknown) => {
      // A failed build returns no `TestApp`, so the database has to be dropped here.
      await database.dispose();
      throw error;
    },
  );
  return {
    app,
    clock,
    async close() {
      // The app closes first, so that it has stopped using the database before that is removed.
      await app.close();
      await database.dispose();
    },
  };
}
