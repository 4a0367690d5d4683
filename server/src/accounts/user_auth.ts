import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import '../db/fastify_decorations.ts';
import { ApiError } from '../errors.ts';
import { cachedUserId } from './token_cache.ts';
import { hashSecret } from './tokens.ts';

const tokenPattern = /^[A-Za-z0-9_-]{20,128}$/;

/** The account a login token belongs to, or null when it is unknown, revoked or malformed. */
export async function userIdForToken(db: Db, token: string | undefined): Promise<string | null> {
  if (!token || !tokenPattern.test(token)) return null;
  const tokenHash = hashSecret(token);
  return cachedUserId(db, tokenHash, async () => {
    const row = await db
      .selectFrom('auth_tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row?.user_id ?? null;
  });
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The signed-in user of a request with a valid Bearer token, or null. */
export function optionalUser(request: FastifyRequest): Promise<string | null> {
  return userIdForToken(request.server.db, bearerToken(request));
}

/** The signed-in user's id; a missing, unknown or revoked token is a 401. */
export async function requireUser(request: FastifyRequest): Promise<string> {
  const userId = await optionalUser(request);
  if (!userId) throw new ApiError('unauthorized');
  return userId;
}
