import type { Catalogue } from '../content/catalogue.ts';
import type { Db } from '../db/database.ts';

/**
 * What an era offers to listen to, one unit per story: each published item (heard as its story or
 * as a hot pick), the quick route, each episode of the deep series. Node id → unit, per era.
 */
export function eraUnits(catalogue: Catalogue): Map<string, Map<string, string>> {
  const units = new Map<string, Map<string, string>>();
  const unitsOf = (era: string) => {
    let found = units.get(era);
    if (!found) units.set(era, (found = new Map()));
    return found;
  };
  for (const [id, entry] of catalogue.items) {
    if (!entry.published) continue;
    const era = unitsOf(entry.era.info.key);
    era.set(`overview_${id}`, id);
    if (catalogue.articles.has(`hot_${id}`)) era.set(`hot_${id}`, id);
  }
  for (const key of catalogue.eras.keys()) {
    const quick = `route_${key}_quick`;
    if (catalogue.articles.has(quick)) unitsOf(key).set(quick, quick);
    for (const episode of catalogue.series.get(`route_${key}_deep`)?.episodes ?? [])
      unitsOf(key).set(episode.nodeId, episode.nodeId);
  }
  return units;
}

/** Per era with something to hear: how many of its stories the user has started, of how many. */
export async function eraProgress(
  db: Db,
  units: Map<string, Map<string, string>>,
  userId: string,
): Promise<{ key: string; heard: number; total: number }[]> {
  const [history, positions] = await Promise.all([
    db.selectFrom('history_entries').select('node_id').where('user_id', '=', userId).execute(),
    db.selectFrom('listening_positions').select('node_id').where('user_id', '=', userId).execute(),
  ]);
  const started = new Set([...history, ...positions].map((row) => row.node_id));
  return [...units].map(([key, nodes]) => {
    const total = new Set(nodes.values()).size;
    const heard = new Set([...nodes].filter(([node]) => started.has(node)).map(([, u]) => u)).size;
    return { key, heard, total };
  });
}
