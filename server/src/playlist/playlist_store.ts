/*
 * Keeps each user's playlist as rows sorted by position. Adding and reordering first lock the
 * user, then read the rows and write new positions in the same transaction, so parallel writes of
 * one user cannot compute from the same old state. Deletes are single statements that may leave
 * gaps in the numbering, since only the order of positions counts.
 */
import type { Db } from '../db/database.ts';
import { lockUser } from '../db/user_lock.ts';
import { ApiError } from '../errors.ts';
import { maxPlaylistItems, type PlaylistItem } from './playlist_item.ts';

/**
 * position and user_id are left out, so they never reach the app.
 */
const itemColumns = [
  'node_id',
  'title',
  'subtitle',
  'era',
  'module',
  'program_id',
  'program_title',
  'no',
  'total',
  'model',
  'voice',
] as const;

/**
 * The second sort key keeps the order stable should two rows share a position.
 */
export async function listPlaylist(db: Db, userId: string): Promise<PlaylistItem[]> {
  return db
    .selectFrom('playlist_items')
    .select(itemColumns)
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('node_id')
    .execute();
}

/** Existing entries are updated where they stand; new ones go to the end in the given order. */
export async function addToPlaylist(db: Db, userId: string, items: PlaylistItem[]): Promise<void> {
  // Setting a Map key again replaces its value but keeps its place: a, b, a gives a, b with the
  // last fields of a.
  const latest = new Map<string, PlaylistItem>();
  for (const item of items) latest.set(item.node_id, item);
  await db.transaction().execute(async (trx) => {
    // The lock must come before the read; otherwise two writers could see the same count and
    // highest position.
    await lockUser(trx, userId);
    const existing = await trx
      .selectFrom('playlist_items')
      .select(['node_id', 'position'])
      .where('user_id', '=', userId)
      .execute();
    const known = new Set(existing.map((row) => row.node_id));
    const fresh = [...latest.keys()].filter((id) => !known.has(id));
    // Only new ids count, so a full list still accepts updates. Throwing here comes before the
    // first insert.
    if (existing.length + fresh.length > maxPlaylistItems) throw new ApiError('playlist_full');
    // Starts from the highest position, not the row count: with positions 1 and 3 left after a
    // delete, the next is 4.
    let position = existing.reduce((max, row) => Math.max(max, row.position), 0);
    for (const item of latest.values()) {
      if (!known.has(item.node_id)) position += 1;
      // On conflict only the item's own fields are set. They do not include position, so a known
      // entry stays where it is.
      await trx
        .insertInto('playlist_items')
        .values({ ...item, user_id: userId, position })
        .onConflict((oc) => oc.columns(['user_id', 'node_id']).doUpdateSet(item))
        .execute();
    }
  });
}

export async function removeFromPlaylist(db: Db, userId: string, nodeId: string): Promise<void> {
  await db
    .deleteFrom('playlist_items')
    .where('user_id', '=', userId)
    .where('node_id', '=', nodeId)
    .execute();
}

export async function clearPlaylist(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('playlist_items').where('user_id', '=', userId).execute();
}

/**
 * Puts the listed items first, in the given order; the others follow in their old order. Ids not
 * in the list are ignored, so a reorder made against an older copy never adds anything back.
 */
export async function reorderPlaylist(db: Db, userId: string, nodeIds: string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const existing = await trx
      .selectFrom('playlist_items')
      .select(['node_id', 'position'])
      .where('user_id', '=', userId)
      .orderBy('position')
      .orderBy('node_id')
      .execute();
    const known = new Set(existing.map((row) => row.node_id));
    // Drops repeated and unknown ids. For a list a, b, c, d, the ids x, c, c, a leave c, a, and
    // the full order becomes c, a, b, d.
    const first = [...new Set(nodeIds)].filter((id) => known.has(id));
    const listed = new Set(first);
    const order = [...first, ...existing.map((r) => r.node_id).filter((id) => !listed.has(id))];
    const was = new Map(existing.map((row) => [row.node_id, row.position]));
    for (const [i, nodeId] of order.entries()) {
      // Positions are renumbered from 1 without gaps, and rows already in place are skipped; in
      // that example d keeps 4 and three rows are updated.
      if (was.get(nodeId) === i + 1) continue;
      await trx
        .updateTable('playlist_items')
        .set({ position: i + 1 })
        .where('user_id', '=', userId)
        .where('node_id', '=', nodeId)
        .execute();
    }
  });
}
