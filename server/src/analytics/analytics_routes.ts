/*
 * Takes batches of app events and stores those that can be tied to a user or an installation. A
 * request passes the body limit and the schema, then its token is resolved, its events are
 * filtered and cut to the newest, and their size in bytes is charged to the rate limits. Storing
 * happens inside the limiter's callback, on the `trx` it hands over, so a refused batch writes no
 * rows.
 */
import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { withinRateLimits } from '../accounts/rate_limit.ts';
import { optionalUser } from '../accounts/user_auth.ts';
import '../db/fastify_decorations.ts';
import { analyticsBatchSchema, maxBatchBytes, maxStoredEventsPerBatch } from './analytics_batch.ts';
import { analyticsRules, attributableEvents, rowBytes } from './analytics_limits.ts';
import { storeAnalyticsRows, type AnalyticsRow } from './analytics_store.ts';

export interface AnalyticsRoutesOptions {
  /** The most events kept; the oldest go first. */
  maxStoredEvents: number;
}

export async function analyticsRoutes(app: FastifyInstance, options: AnalyticsRoutesOptions) {
  app.setValidatorCompiler(validatorCompiler);
  const routes = app.withTypeProvider<ZodTypeProvider>();

  // Accepted with or without a valid token: a 401 would make the app re-send the batch for ever.
  // Over the rate the reply is a 429, which the app keeps its queue for and re-sends later.
  routes.post(
    '/api/analytics/events',
    { schema: { body: analyticsBatchSchema }, bodyLimit: maxBatchBytes },
    async (request) => {
      const batch = request.body;
      const userId = await optionalUser(request);
      const now = app.now();
      // A negative slice keeps the end of the list, which is the newest part. Zod strips keys the
      // schema doesn't name, so spreading the event last can't overwrite user_id or received_at.
      const rows: AnalyticsRow[] = attributableEvents(batch, userId)
        .slice(-maxStoredEventsPerBatch)
        .map((e) => ({
          received_at: now,
          user_id: userId,
          anonymous_id: batch.anonymous_id,
          platform: batch.platform,
          app_version: batch.app_version,
          ...e,
        }));
      if (rows.length > 0) {
        const bytes = rows.reduce(
          (sum, r) =>
            sum +
            rowBytes([r.anonymous_id, r.platform, r.app_version, r.session_id, r.event, r.page]) +
            rowBytes([r.node_id, r.properties]),
          0,
        );
        // A signed-in user has one budget across devices; the "user:" prefix keeps it apart from
        // installation ids.
        const device = userId ? `user:${userId}` : batch.anonymous_id;
        await withinRateLimits(
          app.db,
          now,
          analyticsRules(request.ip, device, bytes),
          async (trx) => {
            await storeAnalyticsRows(trx, rows, options.maxStoredEvents);
            return { value: undefined };
          },
        );
      }
      // Dropped counts both events without an owner and those beyond the cap: 1,005 sent with a
      // valid id gives 1,000 stored and 5 dropped.
      return { stored: rows.length, dropped: batch.events.length - rows.length };
    },
  );
}
