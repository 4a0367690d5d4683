/*
 * Creates, finds and deletes accounts and issues their login tokens. A sign-in needs
 * findOrCreateUser first, whose id then goes to issueToken. Deletion clears the database and then
 * the in-process token cache, which would otherwise keep answering for the removed user.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { forgetUser } from './token_cache.ts';
import { hashSecret, newToken } from './tokens.ts';

export interface UserRecord {
  id: string;
  phone: string;
}

/**
 * The insert does nothing when the phone is already there, and the select then reads whichever row
 * won. Two simultaneous first sign-ins therefore get the same id, and an existing account keeps
 * its id and created_at. The conflict clause needs a unique constraint on phone.
 */
export async function findOrCreateUser(db: Db, now: number, phone: string): Promise<UserRecord> {
  await db
    .insertInto('users')
    .values({ id: randomUUID(), phone, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
}

export async function findUser(db: Db, id: string): Promise<UserRecord | undefined> {
  return db.selectFrom('users').select(['id', 'phone']).where('id', '=', id).executeTakeFirst();
}

/** A new login token; only its hash is kept. */
export async function issueToken(db: Db, now: number, userId: string): Promise<string> {
  const token = newToken();
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: hashSecret(token), user_id: userId, created_at: now })
    .execute();
  return token;
}

/** Removes the account and all of its data at once, its tokens included. */
export async function deleteAccount(db: Db, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('analytics_events').where('user_id', '=', userId).execute();
    await trx.deleteFrom('playlist_items').where('user_id', '=', userId).execute();
    await trx.deleteFrom('history_entries').where('user_id', '=', userId).execute();
    await trx.deleteFrom('listening_positions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sentence_bookmarks').where('user_id', '=', userId).execute();
    await trx.deleteFrom('feedback').where('user_id', '=', userId).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
  // Runs after the commit: forgetting earlier would let a request during the transaction find the
  // token again and cache it. If the transaction throws, the cache stays as it was.
  forgetUser(db, userId);
}
