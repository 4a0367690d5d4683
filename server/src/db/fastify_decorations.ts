import type { Db } from './database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's one database handle, opened by buildApp and closed with the app. */
    db: Db;
    /** Epoch milliseconds; injectable so expiry and rate limits are tested without waiting. */
    now: () => number;
  }
}
