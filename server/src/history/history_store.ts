/*
 * Keeps each user's history ordered by id, not by received_at. Recording removes the node's old
 * row, inserts a new one and trims the user's rows to maxHistoryEntries in one transaction, so
 * listing only has to read the highest ids first.
 */
import type { Db } from '../db/database.ts';
import { maxHistoryEntries, type HistoryEntry } from './history_entry.ts';

/** Keeps one entry per node: the latest, moved to the front. */
export async function recordListening(
  db: Db,
  userId: string,
  now: number,
  entry: HistoryEntry,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The list is ordered by id, so a repeated node needs a new row to reach the front; updating
    // the old row would leave it in place.
    await trx
      .deleteFrom('history_entries')
      .where('user_id', '=', userId)
      .where('node_id', '=', entry.node_id)
      .execute();
    // The spread comes first, so user_id and received_at win over fields of the same name in the
    // entry.
    const row = { ...entry, user_id: userId, received_at: now };
    await trx
      .insertInto('history_entries')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'node_id']).doUpdateSet(row))
      .execute();
    const keep = trx
      .selectFrom('history_entries')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(maxHistoryEntries);
    await trx
      .deleteFrom('history_entries')
      .where('user_id', '=', userId)
      .where('id', 'not in', keep)
      .execute();
  });
}

export async function listHistory(db: Db, userId: string): Promise<HistoryEntry[]> {
  return db
    .selectFrom('history_entries')
    .select([
      'node_id',
      'era',
      'title',
      'subtitle',
      'episodes',
      'program_id',
      'program_title',
      'program_no',
      'program_total',
    ])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(maxHistoryEntries)
    .execute();
}
