import { PlaylistItem } from '../podcast/playlist_item.ts';
import { EraOverviewItem } from './era_overview.ts';
import {
  arrayOr,
  JsonShapeError,
  objectsIn,
  optionalInteger,
  optionalText,
  textOr,
  type JsonObject,
} from './json_fields.ts';

/** One programme of the listening history, folded from its entries. */
export class _HistoryProgram {
  constructor(
    readonly programId: string,
    readonly programTitle: string,
    readonly era: string,
    /** The episode to resume. */
    readonly lastNodeId: string,
    readonly title: string,
    readonly subtitle: string,
    /** Episode number reached; 0 when the history gives none. */
    readonly programNo: number,
    /** Episode count; 0 when the history gives none. */
    readonly programTotal: number,
  ) {
    Object.freeze(this);
  }

  get progressLabel(): string {
    if (this.programTotal <= 0 || this.programNo <= 0) return '还没有播放记录';
    return `共 ${this.programTotal} 集 · 听到第 ${this.programNo} 集`;
  }
}

/** The programme an old entry without "program_id" belongs to. */
export function _fallbackProgramId(nodeId: string): string {
  const quick = /^route_([a-z]+)_quick$/.exec(nodeId);
  if (quick !== null) return quick[1] === 'shangu' ? 'china_quick' : 'world_quick';
  if (nodeId.startsWith('hot_')) return nodeId;
  return nodeId.replace(/__e\d+$/, '');
}

type Fold = {
  -readonly [K in keyof _HistoryProgram as K extends 'progressLabel' ? never : K]: _HistoryProgram[K];
};

/**
 * The history reply as one row per programme that has an episode heard, in order of first
 * appearance. The first entry with a positive number (the newest, as the server answers newest
 * first) is the resume point. Throws on a reply of the wrong shape.
 */
export function foldHistory(reply: JsonObject): _HistoryProgram[] {
  const rows = new Map<string, Fold>();
  for (const entry of objectsIn(arrayOr(reply, 'items'))) {
    const nodeId = optionalText(entry, 'node_id') ?? '';
    if (nodeId === '') continue;
    const given = optionalText(entry, 'program_id') ?? '';
    const programId = given !== '' ? given : _fallbackProgramId(nodeId);
    const no = optionalInteger(entry, 'program_no') ?? 0;
    const total = optionalInteger(entry, 'program_total') ?? optionalInteger(entry, 'episodes') ?? 0;
    // A series merely opened, which older apps wrote down with "episodes" 0, has nothing heard.
    if (no <= 0 && optionalInteger(entry, 'episodes') === 0) continue;
    const row = rows.get(programId);
    if (row === undefined) {
      const programTitle = optionalText(entry, 'program_title') ?? '';
      rows.set(programId, {
        programId,
        programTitle: programTitle !== '' ? programTitle : (optionalText(entry, 'title') ?? programId),
        era: textOr(entry, 'era', ''),
        lastNodeId: nodeId,
        title: textOr(entry, 'title', ''),
        subtitle: textOr(entry, 'subtitle', ''),
        programNo: no,
        programTotal: total,
      });
      continue;
    }
    if (row.programNo === 0 && no > 0) {
      row.lastNodeId = nodeId;
      row.title = textOr(entry, 'title', '');
      row.subtitle = textOr(entry, 'subtitle', '');
      row.programNo = no;
    }
    row.programTotal = Math.max(row.programTotal, total);
  }
  return [...rows.values()].map(
    (r) =>
      new _HistoryProgram(
        r.programId,
        r.programTitle,
        r.era,
        r.lastNodeId,
        r.title,
        r.subtitle,
        r.programNo,
        r.programTotal,
      ),
  );
}

/** How a row is reopened, decided by its programme id alone (and the resume node). */
export type HistoryRoute =
  | { kind: 'quick'; line: 'china' | 'world' }
  | { kind: 'outline'; fallBack: boolean }
  | { kind: 'hot'; eraId: string }
  | { kind: 'overview'; eraId: string; sectionKey: string }
  /** An era-overview id without a section: a tap does nothing. */
  | { kind: 'none' }
  | { kind: 'direct' };

export function historyRoute(row: Pick<_HistoryProgram, 'programId' | 'lastNodeId'>): HistoryRoute {
  const p = row.programId;
  if (p === 'china_quick' || p === 'world_quick')
    return { kind: 'quick', line: p === 'china_quick' ? 'china' : 'world' };
  if (p.startsWith('route_')) return { kind: 'outline', fallBack: false };
  if (p.startsWith('overview_')) return { kind: 'outline', fallBack: !row.lastNodeId.includes('__e') };
  if (p.startsWith('era_hot_')) return { kind: 'hot', eraId: p.slice('era_hot_'.length) };
  if (p.startsWith('era_overview_')) {
    const parts = p.split('_');
    if (parts.length < 4) return { kind: 'none' };
    return { kind: 'overview', eraId: parts[2], sectionKey: parts.slice(3).join('_') };
  }
  return { kind: 'direct' };
}

/** The outline query of a row: its programme as the series, and only episodes with audio. */
export function historyOutlineQuery(row: _HistoryProgram): string {
  return new URLSearchParams([
    ['node_id', row.programId],
    ['title', row.programTitle],
    ['era', row.era],
    ['cached_only', '1'],
  ]).toString();
}

/** An episode of a reopened programme: the playlist item, and what the opener is given. */
export interface ReopenedEpisode {
  readonly item: PlaylistItem;
  readonly no: number;
  /** The reply's own title, null when it has none. */
  readonly title: string | null;
}

/** A programme's episodes with audio, as the playlist gets them; throws on a wrong reply. */
export interface Reopened {
  readonly episodes: readonly ReopenedEpisode[];
  /** Position (from 0) of the row's resume episode, -1 when it is not among them. */
  readonly resumeAt: number;
}

function requiredNumber(entry: JsonObject, key: string): number {
  const value = optionalInteger(entry, key);
  if (value === null) throw new JsonShapeError(`"${key}" is missing`);
  return value;
}

function withAudio(list: unknown[], durationKey: string): JsonObject[] {
  return objectsIn(list).filter((entry) => entry[durationKey] !== undefined && entry[durationKey] !== null);
}

function reopened(row: _HistoryProgram, episodes: ReopenedEpisode[]): Reopened {
  return { episodes, resumeAt: episodes.findIndex((e) => e.item.nodeId === row.lastNodeId) };
}

function itemOf(
  row: _HistoryProgram,
  fields: { nodeId: string; title: string; subtitle: string; no: number; total: number; duration: number },
): PlaylistItem {
  return new PlaylistItem({
    ...fields,
    era: row.era,
    module: row.programTitle,
    programId: row.programId,
    programTitle: row.programTitle,
    model: '',
    voice: '',
  });
}

/** The outline's published episodes as episodes "{programId}__e{no}" of the row's programme. */
export function outlineEpisodes(row: _HistoryProgram, reply: JsonObject): Reopened {
  const entries = withAudio(arrayOr(reply, 'episodes'), 'duration');
  return reopened(
    row,
    entries.map((entry) => {
      const no = requiredNumber(entry, 'no');
      const title = optionalText(entry, 'title');
      const item = itemOf(row, {
        nodeId: `${row.programId}__e${no}`,
        title: title ?? '',
        subtitle: textOr(entry, 'subtitle', ''),
        no,
        total: entries.length,
        duration: requiredNumber(entry, 'duration'),
      });
      return { item, no, title };
    }),
  );
}

/** The era's published hot picks, with their own node ids and numbers. */
export function hotEpisodes(row: _HistoryProgram, reply: JsonObject): Reopened {
  const entries = withAudio(arrayOr(reply, 'episodes'), 'audio_duration');
  return reopened(
    row,
    entries.map((entry) => {
      const no = requiredNumber(entry, 'no');
      const title = optionalText(entry, 'title');
      const item = itemOf(row, {
        nodeId: textOr(entry, 'node_id', ''),
        title: title ?? '',
        subtitle: textOr(entry, 'subtitle', ''),
        no,
        total: entries.length,
        duration: requiredNumber(entry, 'audio_duration'),
      });
      return { item, no, title };
    }),
  );
}

/** A section's published items, reopened from the history. */
export interface ReopenedSection extends Reopened {
  readonly title: string;
  readonly items: readonly EraOverviewItem[];
}

/** The published items of the overview section `sectionKey`, numbered from 1; throws without it. */
export function overviewSectionEpisodes(
  row: _HistoryProgram,
  reply: JsonObject,
  sectionKey: string,
): ReopenedSection {
  const section = objectsIn(arrayOr(reply, 'sections')).find(
    (s) => optionalText(s, 'key') === sectionKey,
  );
  if (section === undefined) throw new JsonShapeError(`no section "${sectionKey}"`);
  const items = withAudio(arrayOr(section, 'items'), 'audio_duration').map((entry) =>
    EraOverviewItem.fromJson(entry),
  );
  const episodes = items.map((item, index) => ({
    item: itemOf(row, {
      nodeId: `overview_${item.id}`,
      title: item.title,
      subtitle: item.subtitle,
      no: index + 1,
      total: items.length,
      duration: item.audioDuration ?? 0,
    }),
    no: index + 1,
    title: item.title,
  }));
  const title = textOr(section, 'title', '');
  return { ...reopened(row, episodes), title: title !== '' ? title : row.programTitle, items };
}
