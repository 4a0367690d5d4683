import type { Db } from '../db/database.ts';

export interface ListeningPosition {
  node_id: string;
  fraction: number;
  saved_at: number;
}

/** The positions kept per user; the oldest go first. */
export const maxPositions = 1000;

/**
 * Keeps the newer of the stored and the given position: a device that was offline and sends an
 * older save later does not move anyone back. Answers what is stored afterwards.
 */
export async function savePosition(
  db: Db,
  userId: string,
  position: ListeningPosition,
): Promise<ListeningPosition> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('listening_positions')
      .values({ ...position, user_id: userId })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'node_id'])
          .doUpdateSet((eb) => ({
            fraction: eb.ref('excluded.fraction'),
            saved_at: eb.ref('excluded.saved_at'),
          }))
          .where('excluded.saved_at', '>', (eb) => eb.ref('listening_positions.saved_at')),
      )
      .execute();
    const keep = trx
      .selectFrom('listening_positions')
      .select('node_id')
      .where('user_id', '=', userId)
      .orderBy('saved_at', 'desc')
      .orderBy('node_id')
      .limit(maxPositions);
    await trx
      .deleteFrom('listening_positions')
      .where('user_id', '=', userId)
      .where('node_id', 'not in', keep)
      .execute();
    return trx
      .selectFrom('listening_positions')
      .select(['node_id', 'fraction', 'saved_at'])
      .where('user_id', '=', userId)
      .where('node_id', '=', position.node_id)
      .executeTakeFirstOrThrow();
  });
}

/** Newest first. */
export async function listPositions(db: Db, userId: string): Promise<ListeningPosition[]> {
  return db
    .selectFrom('listening_positions')
    .select(['node_id', 'fraction', 'saved_at'])
    .where('user_id', '=', userId)
    .orderBy('saved_at', 'desc')
    .orderBy('node_id')
    .execute();
}
