import type { Db } from '../db/database.ts';
import type { AnalyticsEventsTable } from '../db/schema.ts';

const rowsPerInsert = 200;

export type AnalyticsRow = Omit<AnalyticsEventsTable, 'id'>;

/**
 * Stores the rows in order, then drops the oldest beyond `maxStored`, so the table stays bounded
 * however much arrives. Ids only grow, so the newest id less the cap marks the oldest kept row.
 */
export async function storeAnalyticsRows(
  db: Db,
  rows: AnalyticsRow[],
  maxStored: number,
): Promise<void> {
  let newest = 0;
  for (let i = 0; i < rows.length; i += rowsPerInsert) {
    const ids = await db
      .insertInto('analytics_events')
      .values(rows.slice(i, i + rowsPerInsert))
      .returning('id')
      .execute();
    newest = Math.max(newest, ...ids.map((r) => Number(r.id)));
  }
  if (newest > maxStored) {
    await db
      .deleteFrom('analytics_events')
      .where('id', '<=', newest - maxStored)
      .execute();
  }
}
