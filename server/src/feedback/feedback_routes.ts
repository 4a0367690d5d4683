/*
 * Serves listing, adding and deleting feedback for the signed-in user. Each handler first resolves
 * the user and passes that id to the store, which limits its queries to that user's rows. New
 * content is trimmed and measured before the rate limit is consulted, so refused text does not
 * reach it.
 */
import type { FastifyInstance } from 'fastify';
import { validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { withinRateLimits, type RateRule } from '../accounts/rate_limit.ts';
import { requireUser } from '../accounts/user_auth.ts';
import '../db/fastify_decorations.ts';
import { ApiError } from '../errors.ts';
import { addFeedback, deleteFeedback, listFeedback } from './feedback_store.ts';

const maxChars = 500;
/**
 * Splits text into characters as a reader sees them, where `length` would count UTF-16 units.
 */
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

function checkedContent(raw: string): string {
  const content = raw.trim();
  if (content === '') throw new ApiError('feedback_empty');
  // Counted as the input counts: characters as seen, so an emoji is one however it is encoded.
  if ([...graphemes.segment(content)].length > maxChars) throw new ApiError('feedback_too_long');
  return content;
}

/** Enough for anyone with something to say; a bound on what one account can store. */
function feedbackRules(userId: string): RateRule[] {
  return [
    {
      kind: 'feedback_user',
      subject: userId,
      max: 20,
      windowMs: 60 * 60_000,
      refusal: 'feedback_too_frequent',
    },
  ];
}

/**
 * The id stays a string here so that the handler can answer a malformed one with `invalid_id`.
 */
const idParams = z.object({ id: z.string() });

export async function feedbackRoutes(app: FastifyInstance) {
  app.setValidatorCompiler(validatorCompiler);
  const routes = app.withTypeProvider<ZodTypeProvider>();

  routes.get('/api/feedback', async (request) => ({
    items: await listFeedback(app.db, await requireUser(request)),
  }));

  // The schema's cap of 40 × 500 = 20,000 UTF-16 units bounds the text before it is split into
  // graphemes; longer input fails as a bad request, not as `feedback_too_long`.
  routes.post(
    '/api/feedback',
    { schema: { body: z.object({ content: z.string().max(40 * maxChars) }) } },
    async (request) => {
      const userId = await requireUser(request);
      const content = checkedContent(request.body.content);
      const now = app.now();
      // The insert uses the `trx` it is handed, so it belongs to the same transaction as the limit
      // check.
      return withinRateLimits(app.db, now, feedbackRules(userId), async (trx) => ({
        value: await addFeedback(trx, userId, now, content),
      }));
    },
  );

  routes.delete('/api/feedback/:id', { schema: { params: idParams } }, async (request) => {
    const userId = await requireUser(request);
    // At most 15 digits keeps the value below 2^53, so `Number` converts it exactly.
    if (!/^[1-9]\d{0,14}$/.test(request.params.id)) throw new ApiError('invalid_id');
    const deleted = await deleteFeedback(app.db, userId, Number(request.params.id));
    if (!deleted) throw new ApiError('feedback_not_found');
    return {};
  });
}
