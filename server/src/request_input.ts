import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors.ts';

/** Deeper than any body the app sends; far below what would exhaust the stack when stored. */
export const maxJsonDepth = 32;

// NUL cannot be stored in PostgreSQL text; a lone surrogate cannot be encoded as UTF-8 and would
// be silently replaced. Both are refused alike on every database.
const badCharacters = /[\0\p{Cs}]/u;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Throws unless every text (keys included) is storable and nothing nests deeper than the limit. */
export function checkInputValue(root: unknown, maxDepth = maxJsonDepth): void {
  const stack: [unknown, number][] = [[root, 0]];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [value, depth] = next;
    if (typeof value === 'string') {
      if (badCharacters.test(value)) throw new ApiError('bad_characters');
    } else if (value !== null && typeof value === 'object') {
      if (depth >= maxDepth) throw new ApiError('too_deep');
      for (const [key, inner] of Object.entries(value)) {
        if (badCharacters.test(key)) throw new ApiError('bad_characters');
        stack.push([inner, depth + 1]);
      }
    }
  }
}

function parseJsonBody(body: Buffer): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    throw new ApiError('bad_encoding');
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError('bad_json');
  }
  checkInputValue(value);
  return value;
}

/** Query and path values: one of each name, each a storable text. */
function checkUrlValues(request: FastifyRequest): void {
  const query = (request.query ?? {}) as Record<string, unknown>;
  if (Object.values(query).some(Array.isArray)) throw new ApiError('bad_request');
  checkInputValue(query, 1);
  checkInputValue(request.params ?? {}, 1);
}

/** Every request's input is checked here once, before any route sees it. */
export function guardRequestInput(app: FastifyInstance): void {
  // The app sends "Content-Type: application/json" on every method, also with no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (error) {
      done(error as ApiError, undefined);
    }
  });
  app.addHook('preValidation', async (request) => checkUrlValues(request));
}
