/*
 * Serves the signed-in user's playlist. Each request passes its schema, if the route has one, then
 * the user is identified, a store function changes the rows, and the list is read afresh for the
 * answer. That read comes after the write has finished, so it can already include a change made by
 * another request of the same user.
 */
import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../accounts/user_auth.ts';
import '../db/fastify_decorations.ts';
import { nodeIdSchema } from './node_id.ts';
import { maxPlaylistItems, playlistItemSchema, type DurationOf } from './playlist_item.ts';
import {
  addToPlaylist,
  clearPlaylist,
  listPlaylist,
  removeFromPlaylist,
  reorderPlaylist,
} from './playlist_store.ts';

export interface PlaylistRoutesOptions {
  /** Lets the catalogue add "duration" to the items it knows; without it none is sent. */
  durationOf?: DurationOf;
}

/**
 * Limits one request to 500 entries; the limit on the stored list is checked separately by the
 * store, which also counts what is already there.
 */
const bulkBody = z.object({ items: z.array(playlistItemSchema).max(maxPlaylistItems) });
const orderBody = z.object({ node_ids: z.array(nodeIdSchema).max(maxPlaylistItems) });

/** Every playlist request answers with the whole playlist: an empty reply would wipe the app's copy. */
export async function playlistRoutes(app: FastifyInstance, options: PlaylistRoutesOptions) {
  app.setValidatorCompiler(validatorCompiler);
  const routes = app.withTypeProvider<ZodTypeProvider>();

  const reply = async (userId: string) => {
    const items = await listPlaylist(app.db, userId);
    return {
      items: items.map((item) => {
        const seconds = options.durationOf?.(item.node_id);
        // An unknown duration leaves the key out altogether, while a duration of 0 is still sent.
        // 61.9 becomes 61.
        return seconds === undefined ? item : { ...item, duration: Math.trunc(seconds) };
      }),
    };
  };

  routes.get('/api/playlist', async (request) => reply(await requireUser(request)));

  routes.post('/api/playlist', { schema: { body: playlistItemSchema } }, async (request) => {
    const userId = await requireUser(request);
    // A single item goes in as a list of one, so it follows the same update and size rules as a
    // bulk.
    await addToPlaylist(app.db, userId, [request.body]);
    return reply(userId);
  });

  // The body limit of 1,048,576 bytes holds for this route, whatever limit the app sets for
  // others.
  routes.post(
    '/api/playlist/bulk',
    { schema: { body: bulkBody }, bodyLimit: 1024 * 1024 },
    async (request) => {
      const userId = await requireUser(request);
      await addToPlaylist(app.db, userId, request.body.items);
      return reply(userId);
    },
  );

  routes.post('/api/playlist/order', { schema: { body: orderBody } }, async (request) => {
    const userId = await requireUser(request);
    await reorderPlaylist(app.db, userId, request.body.node_ids);
    return reply(userId);
  });
  routes.delete('/api/playlist', async (request) => {
    const userId = await requireUser(request);
    await clearPlaylist(app.db, userId);
    return reply(userId);
  });
  // An id that fits the pattern but is not in the list deletes no row and still gets the normal
  // answer.
  routes.delete(
    '/api/playlist/:nodeId',
    { schema: { params: z.object({ nodeId: nodeIdSchema }) } },
    async (request) => {
      const userId = await requireUser(request);
      await removeFromPlaylist(app.db, userId, request.params.nodeId);
      return reply(userId);
    },
  );
}
