import type { Db } from '../db/database.ts';

export interface FeedbackEntry {
  id: number;
  content: string;
  /** Seconds since the epoch, as the app reads it. */
  created_at: number;
}

export const maxListedFeedback = 200;

function toEntry(row: { id: number; content: string; created_at: number }): FeedbackEntry {
  return {
    id: Number(row.id),
    content: row.content,
    created_at: Math.floor(row.created_at / 1000),
  };
}

export async function addFeedback(
  db: Db,
  userId: string,
  now: number,
  content: string,
): Promise<FeedbackEntry> {
  const row = await db
    .insertInto('feedback')
    .values({ user_id: userId, content, created_at: now })
    .returning(['id', 'content', 'created_at'])
    .executeTakeFirstOrThrow();
  return toEntry(row);
}

export async function listFeedback(db: Db, userId: string): Promise<FeedbackEntry[]> {
  const rows = await db
    .selectFrom('feedback')
    .select(['id', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(maxListedFeedback)
    .execute();
  return rows.map(toEntry);
}

/** False when no such entry belongs to the user, so another user's id looks like a missing one. */
export async function deleteFeedback(db: Db, userId: string, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('feedback')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
