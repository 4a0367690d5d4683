/*
 * Serves listing, adding and deleting bookmarks for the signed-in user. Zod schemas check and
 * reshape the input, the handlers compare it with the catalogue, and the store does the database
 * work. Each handler calls `requireUser` first, so the user id comes from the request's
 * credentials and not from its body.
 */
import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../accounts/user_auth.ts';
import '../db/fastify_decorations.ts';
import { ApiError } from '../errors.ts';
import { nodeIdSchema } from '../playlist/node_id.ts';
import { addBookmark, listBookmarks, removeBookmark } from './bookmark_store.ts';

/**
 * A missing or null value becomes an empty string; one that is too long is refused, not cut.
 */
const text = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '');

/**
 * Zod drops keys not listed here, which matters because the store spreads this object into the
 * inserted row. `text` is trimmed before its length is checked, and the trimmed form is what gets
 * matched and stored.
 */
const bookmarkBody = z.object({
  node_id: nodeIdSchema,
  sentence: z.number().int().min(0).max(100_000),
  text: z.string().trim().min(1).max(500),
  title: text(500),
  program_id: text(500),
  program_title: text(500),
});

/** Sentences a listener kept: only their own, and only sentences of the episode named. */
export async function bookmarkRoutes(app: FastifyInstance) {
  // Fastify validates against JSON Schema by default; this lets the zod schemas below do the
  // checking and transforming.
  app.setValidatorCompiler(validatorCompiler);
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.get('/api/bookmarks', async (request) => ({
    items: await listBookmarks(app.db, await requireUser(request)),
  }));
  routes.post('/api/bookmarks', { schema: { body: bookmarkBody } }, async (request) => {
    const userId = await requireUser(request);
    const body = request.body;
    const article = app.content.catalogue.articles.get(body.node_id);
    if (!article) throw new ApiError('episode_not_found');
    // The text must occur in the article exactly, as one unbroken substring.
    if (!article.text.includes(body.text)) throw new ApiError('bookmark_text_mismatch');
    return addBookmark(app.db, userId, app.now(), body);
  });
  routes.delete(
    '/api/bookmarks/:id',
    {
      schema: {
        params: z.object({
          id: z.coerce
            .number()
            .int()
            .min(1)
            .max(2 ** 53),
        }),
      },
    },
    async (request) => {
      const userId = await requireUser(request);
      await removeBookmark(app.db, userId, request.params.id);
      // Replies with the remaining list, so the client needs no second request.
      return { items: await listBookmarks(app.db, userId) };
    },
  );
}
