import type { PlaylistItem } from './playlist_item.ts';
import { episodeNumber } from './playlist_order.ts';

/** The body of the listening-history post made when an episode starts loading. */
export function historyEntry(item: PlaylistItem): Record<string, string | number> {
  const episodes = episodeNumber(item.total);
  return {
    node_id: item.nodeId,
    era: item.era,
    title: item.title,
    subtitle: item.subtitle,
    episodes,
    program_id: item.effectiveProgramId,
    program_title: item.effectiveProgramTitle,
    program_no: episodeNumber(item.no),
    program_total: episodes,
  };
}
