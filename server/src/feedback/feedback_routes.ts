import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../accounts/user_auth.ts';
import '../db/fastify_decorations.ts';
import { ApiError } from '../errors.ts';
import { addFeedback, deleteFeedback, listFeedback } from './feedback_store.ts';

const maxChars = 500;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function checkedContent(raw: string): string {
  const content = raw.trim();
  if (content === '') throw new ApiError('feedback_empty');
  // Counted as the input counts: characters as seen, so an emoji is one however it is encoded.
  if ([...graphemes.segment(content)].length > maxChars) throw new ApiError('feedback_too_long');
  return content;
}

const idParams = z.object({ id: z.string() });

export async function feedbackRoutes(app: FastifyInstance) {
  app.setValidatorCompiler(validatorCompiler);
  const routes = app.withTypeProvider<ZodTypeProvider>();

  routes.get('/api/feedback', async (request) => ({
    items: await listFeedback(app.db, await requireUser(request)),
  }));

  routes.post(
    '/api/feedback',
    { schema: { body: z.object({ content: z.string().max(40 * maxChars) }) } },
    async (request) => {
      const userId = await requireUser(request);
      return addFeedback(app.db, userId, app.now(), checkedContent(request.body.content));
    },
  );

  routes.delete('/api/feedback/:id', { schema: { params: idParams } }, async (request) => {
    const userId = await requireUser(request);
    if (!/^[1-9]\d{0,14}$/.test(request.params.id)) throw new ApiError('invalid_id');
    const deleted = await deleteFeedback(app.db, userId, Number(request.params.id));
    if (!deleted) throw new ApiError('feedback_not_found');
    return {};
  });
}
