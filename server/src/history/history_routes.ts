/*
 * Serves a signed-in user's listening history: a POST records one entry and a GET lists what is
 * kept, and both resolve the user through requireUser before the store is reached.
 */
import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../accounts/user_auth.ts';
import '../db/fastify_decorations.ts';
import { historyEntrySchema } from './history_entry.ts';
import { listHistory, recordListening } from './history_store.ts';

export async function historyRoutes(app: FastifyInstance) {
  app.setValidatorCompiler(validatorCompiler);
  const routes = app.withTypeProvider<ZodTypeProvider>();

  routes.post('/api/history', { schema: { body: historyEntrySchema } }, async (request) => {
    const userId = await requireUser(request);
    // The time comes from the server's clock, so received_at does not depend on the device.
    await recordListening(app.db, userId, app.now(), request.body);
    return {};
  });

  routes.get('/api/history', async (request) => ({
    items: await listHistory(app.db, await requireUser(request)),
  }));
}
