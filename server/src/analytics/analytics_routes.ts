import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { optionalUser } from '../accounts/user_auth.ts';
import '../db/fastify_decorations.ts';
import { analyticsBatchSchema, maxBatchBytes } from './analytics_batch.ts';
import { storeAnalyticsBatch } from './analytics_store.ts';

export async function analyticsRoutes(app: FastifyInstance) {
  app.setValidatorCompiler(validatorCompiler);
  const routes = app.withTypeProvider<ZodTypeProvider>();

  // Accepted with or without a valid token: a 401 would make the app re-send the batch for ever.
  routes.post(
    '/api/analytics/events',
    { schema: { body: analyticsBatchSchema }, bodyLimit: maxBatchBytes },
    async (request) => {
      const userId = await optionalUser(request);
      const stored = await storeAnalyticsBatch(app.db, userId, app.now(), request.body);
      return { stored, dropped: request.body.events.length - stored };
    },
  );
}
