/*
 * Exposes search over HTTP and leaves the work to the service.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.ts';
import type { SearchService } from './search_service.ts';

export async function searchRoutes(
  app: FastifyInstance,
  opts: { search: SearchService },
): Promise<void> {
  app.get<{ Querystring: { q?: string | string[] } }>('/api/search', async (request) => {
    const q = request.query.q;
    // Repeating q gives an array, while the service takes one string.
    if (Array.isArray(q)) throw new ApiError('bad_request');
    return opts.search.search(q ?? '');
  });
}
