/*
 * Registers the routes that save and list positions and report era progress. A save passes the
 * schemas, the user check, the catalogue lookup and the clock limit before it reaches the store.
 * The reply is what the store holds afterwards, which may be a newer position than the one sent.
 */
import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../accounts/user_auth.ts';
import '../db/fastify_decorations.ts';
import { ApiError } from '../errors.ts';
import { nodeIdSchema } from '../playlist/node_id.ts';
import { eraProgress, eraUnits } from './era_progress.ts';
import { listPositions, savePosition } from './position_store.ts';

const positionBody = z.object({
  fraction: z.number().min(0).max(1),
  /** Epoch milliseconds on the device; a clock ahead of the server's counts as now. */
  saved_at: z.number().int().min(0),
});

/** Where the user left each episode, so another device resumes there. */
export async function positionRoutes(app: FastifyInstance) {
  app.setValidatorCompiler(validatorCompiler);
  const routes = app.withTypeProvider<ZodTypeProvider>();
  // Worked out once at registration and shared by the progress requests.
  const units = eraUnits(app.content.catalogue);
  routes.get('/api/progress/eras', async (request) => ({
    eras: await eraProgress(app.db, units, await requireUser(request)),
  }));
  routes.get('/api/positions', async (request) => ({
    items: await listPositions(app.db, await requireUser(request)),
  }));
  routes.put(
    '/api/positions/:nodeId',
    { schema: { params: z.object({ nodeId: nodeIdSchema }), body: positionBody } },
    async (request) => {
      const userId = await requireUser(request);
      const nodeId = request.params.nodeId;
      // Without this check a well-formed id that names no article would get a row.
      if (!app.content.catalogue.articles.has(nodeId)) throw new ApiError('episode_not_found');
      // The store keeps the larger saved_at, so a future time would block later saves. With now at
      // 1000, a sent 5000 becomes 1000 and a sent 900 stays 900.
      const savedAt = Math.min(request.body.saved_at, app.now());
      return savePosition(app.db, userId, {
        node_id: nodeId,
        fraction: request.body.fraction,
        saved_at: savedAt,
      });
    },
  );
}
