/*
 * Checks how long cachedUserId trusts an answer and that forgetUser cuts that short, using a faked
 * performance clock and a lookup whose result the test changes through `owner`.
 */
import { afterEach, expect, test, vi } from 'vitest';
import type { Db } from '../db/database.ts';
import { cachedUserId, forgetUser } from './token_cache.ts';

afterEach(() => vi.useRealTimers());

test('a token is looked up once a second, and at once again after its account is forgotten', async () => {
  vi.useFakeTimers({ toFake: ['performance'] });
  // An empty object will do: the cache uses the database only as a WeakMap key.
  const db = {} as Db;
  let owner: string | null = 'u1';
  const lookUp = vi.fn(async () => owner);
  expect(await cachedUserId(db, 'h', lookUp)).toBe('u1');
  expect(await cachedUserId(db, 'h', lookUp)).toBe('u1');
  expect(lookUp).toHaveBeenCalledTimes(1);

  // Revoked elsewhere: seen here within the second.
  owner = null;
  // An entry is fresh while its age is under 1000 ms, so 1001 forces a second lookup.
  vi.advanceTimersByTime(1001);
  expect(await cachedUserId(db, 'h', lookUp)).toBeNull();
  expect(lookUp).toHaveBeenCalledTimes(2);

  // Deleted here: seen at once.
  owner = 'u2';
  vi.advanceTimersByTime(1001);
  expect(await cachedUserId(db, 'h', lookUp)).toBe('u2');
  owner = null;
  forgetUser(db, 'u2');
  expect(await cachedUserId(db, 'h', lookUp)).toBeNull();
  // Another database keeps its own answers.
  expect(await cachedUserId({} as Db, 'h', async () => 'other')).toBe('other');
});
