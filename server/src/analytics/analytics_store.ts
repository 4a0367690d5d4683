import type { Db } from '../db/database.ts';
import { maxStoredEventsPerBatch, type AnalyticsBatch } from './analytics_batch.ts';

const rowsPerInsert = 200;

/** Stores the batch stamped with its receipt time; returns how many events were kept. */
export async function storeAnalyticsBatch(
  db: Db,
  userId: string | null,
  now: number,
  batch: AnalyticsBatch,
): Promise<number> {
  const kept = batch.events.slice(-maxStoredEventsPerBatch);
  const rows = kept.map((e) => ({
    received_at: now,
    user_id: userId,
    anonymous_id: batch.anonymous_id,
    platform: batch.platform,
    app_version: batch.app_version,
    ...e,
  }));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += rowsPerInsert) {
      await trx
        .insertInto('analytics_events')
        .values(rows.slice(i, i + rowsPerInsert))
        .execute();
    }
  });
  return kept.length;
}
