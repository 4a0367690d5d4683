import { PlaylistItem } from '../podcast/playlist_item.ts';
import type { HistoryEra } from './history_era.ts';
import type { HistoryNode } from './history_node.ts';
import { arrayOr, isJsonObject, optionalInteger, type JsonObject } from './json_fields.ts';
import { textForm } from './json_text.ts';

/** One episode of a programme's outline. */
export interface EpisodeRecord {
  no: number;
  title: string;
  subtitle: string;
  /** Seconds; null while the episode has no audio. */
  duration: number | null;
}

/** A programme outline with no episode at all cannot be listed. */
export class EmptyOutlineError extends Error {
  constructor() {
    super('the outline has no episodes');
    this.name = 'EmptyOutlineError';
  }
}

/** Ready means the episode has a length, 0 included. */
export function isReady(episode: EpisodeRecord): boolean {
  return episode.duration !== null;
}

/** The object entries of "episodes" in reply order; throws on a wrong kind or an empty list. */
export function parseOutline(reply: JsonObject): EpisodeRecord[] {
  const records = arrayOr(reply, 'episodes')
    .filter(isJsonObject)
    .map((entry) => ({
      no: optionalInteger(entry, 'no') ?? 0,
      title: textForm(entry.title),
      subtitle: textForm(entry.subtitle),
      duration: optionalInteger(entry, 'duration'),
    }));
  if (records.length === 0) throw new EmptyOutlineError();
  return records;
}

/** The outline query; an empty value is sent as its bare name. */
export function outlineQuery(era: HistoryEra, node: HistoryNode): string {
  const parameters: Array<[string, string]> = [
    ['node_id', node.id],
    ['title', node.title],
    ['era', era.name],
    ['subtitle', node.subtitle],
    ['cached_only', '1'],
  ];
  return parameters
    .map(([name, value]) => {
      const pair = new URLSearchParams([[name, value]]).toString();
      return value === '' ? pair.slice(0, -1) : pair;
    })
    .join('&');
}

/** The node id of episode `no` of a programme. */
export function episodeNodeId(node: HistoryNode, no: number): string {
  return `${node.id}__e${no}`;
}

/** The ready episodes as playlist items of the programme, numbered by the outline's "no". */
export function _readyItems(
  era: HistoryEra,
  node: HistoryNode,
  episodes: readonly EpisodeRecord[],
): PlaylistItem[] {
  return episodes.filter(isReady).map(
    (episode) =>
      new PlaylistItem({
        nodeId: episodeNodeId(node, episode.no),
        title: episode.title,
        subtitle: episode.subtitle,
        era: era.name,
        module: node.title,
        programId: node.id,
        programTitle: node.title,
        no: episode.no,
        total: episodes.length,
        model: '',
        voice: '',
        duration: null,
      }),
  );
}
