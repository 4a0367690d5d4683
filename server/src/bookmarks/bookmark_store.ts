/*
 * Reads and writes bookmark rows, with every query narrowed to one user. Adding looks for a
 * duplicate, counts and inserts inside one transaction under a per-user lock, so parallel adds by
 * the same user take turns. Refusals are thrown as `ApiError`.
 */
import type { Db } from '../db/database.ts';
import { lockUser } from '../db/user_lock.ts';
import { ApiError } from '../errors.ts';

export interface NewBookmark {
  node_id: string;
  sentence: number;
  text: string;
  title: string;
  program_id: string;
  program_title: string;
}

export interface Bookmark extends NewBookmark {
  id: number;
  created_at: number;
}

/**
 * The refusal text expected by the route test names this number too, so the two must change
 * together.
 */
export const maxBookmarks = 1000;

/**
 * Shared by reads and inserts, so a new, a repeated and a listed bookmark have the same shape,
 * without `user_id`.
 */
const columns = [
  'id',
  'node_id',
  'sentence',
  'text',
  'title',
  'program_id',
  'program_title',
  'created_at',
] as const;

/** Newest first. */
export async function listBookmarks(db: Db, userId: string): Promise<Bookmark[]> {
  // The id breaks ties between bookmarks made in the same millisecond.
  return db
    .selectFrom('sentence_bookmarks')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A sentence kept twice stays one bookmark, with its first date. */
export async function addBookmark(
  db: Db,
  userId: string,
  now: number,
  bookmark: NewBookmark,
): Promise<Bookmark> {
  return db.transaction().execute(async (trx) => {
    // Must come before the lookup and the count: without it, two adds could both count 999 and
    // leave 1001 rows.
    await lockUser(trx, userId);
    const existing = await trx
      .selectFrom('sentence_bookmarks')
      .select(columns)
      .where('user_id', '=', userId)
      .where('node_id', '=', bookmark.node_id)
      .where('sentence', '=', bookmark.sentence)
      .executeTakeFirst();
    // Checked before the cap, so repeating a kept sentence succeeds even when the list is full.
    if (existing) return existing;
    const { count } = await trx
      .selectFrom('sentence_bookmarks')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Some drivers return a count as a string, hence `Number`. A count of 999 still admits the
    // 1000th bookmark.
    if (Number(count) >= maxBookmarks) throw new ApiError('bookmarks_full');
    return trx
      .insertInto('sentence_bookmarks')
      .values({ ...bookmark, user_id: userId, created_at: now })
      .returning(columns)
      .executeTakeFirstOrThrow();
  });
}

/** Only the owner's own bookmark goes; another user's id reads as unknown. */
export async function removeBookmark(db: Db, userId: string, id: number): Promise<void> {
  const result = await db
    .deleteFrom('sentence_bookmarks')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (result.numDeletedRows === 0n) throw new ApiError('bookmark_not_found');
}
