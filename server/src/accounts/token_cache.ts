import type { Db } from '../db/database.ts';

// A token's account is looked up at most once a second per process: audio ranges and the app's
// bursts of requests then cost no query each. Another instance sees a revocation within that second.
const freshForMs = 1000;
const maxEntries = 10_000;

interface Entry {
  userId: string | null;
  at: number;
}

const caches = new WeakMap<Db, Map<string, Entry>>();

function cacheOf(db: Db): Map<string, Entry> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  return cache;
}

/** The account of a token hash, from a lookup of the last second or from `lookUp`. */
export async function cachedUserId(
  db: Db,
  tokenHash: string,
  lookUp: () => Promise<string | null>,
): Promise<string | null> {
  const cache = cacheOf(db);
  const now = performance.now();
  const hit = cache.get(tokenHash);
  if (hit && now - hit.at < freshForMs) return hit.userId;
  const userId = await lookUp();
  if (cache.size >= maxEntries) cache.clear();
  cache.set(tokenHash, { userId, at: now });
  return userId;
}

/** Forgets every token of the account in this process, so its removal holds here at once. */
export function forgetUser(db: Db, userId: string): void {
  const cache = cacheOf(db);
  for (const [hash, entry] of cache) if (entry.userId === userId) cache.delete(hash);
}
