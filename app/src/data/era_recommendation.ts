import { PlaylistItem } from '../podcast/playlist_item.ts';
import type { HistoryEra } from './history_era.ts';
import {
  arrayOr,
  expectObject,
  isJsonObject,
  objectOr,
  objectsIn,
  optionalInteger,
  optionalText,
  textOr,
  type JsonObject,
} from './json_fields.ts';

/** The keys of one reply object that are checked for their kind; lists hold objects of `lists[key]`. */
interface Shape {
  texts: readonly string[];
  numbers?: readonly string[];
  /** Lists whose elements are objects of the given shape, or anything at all. */
  lists?: Readonly<Record<string, Shape | 'any'>>;
}

const route: Shape = {
  texts: ['id', 'kicker', 'title', 'subtitle', 'tag', 'duration'],
  lists: {
    items: { texts: ['item_id', 'title', 'subtitle', 'duration', 'years', 'section_key'] },
  },
};

const episode: Shape = {
  texts: [
    'node_id',
    'category',
    'title',
    'subtitle',
    'years',
    'item_id',
    'source_title',
    'source_summary',
  ],
  numbers: ['no', 'audio_duration'],
};

/** Read only to check their kinds; none of it is kept ("episodes" is checked as it is read). */
const reply: Shape = {
  texts: ['key', 'name', 'range'],
  lists: {
    routes: route,
    quick_cards: { texts: ['item_id', 'title', 'duration', 'years'] },
    hot_searches: { texts: ['item_id', 'title', 'tag', 'heat', 'summary', 'duration', 'years'] },
    truth_vs_legend: {
      texts: ['item_id', 'title', 'official_summary', 'legend_summary', 'evidence', 'years'],
    },
    blind_box: { texts: ['item_id', 'title', 'teaser', 'kind', 'duration', 'years'] },
    news_segments: { texts: ['item_id', 'title', 'anchor_text', 'duration', 'years'] },
    archaeology: {
      texts: ['item_id', 'title', 'summary', 'question', 'years'],
      lists: { artifacts: 'any' },
    },
    quiz: {
      texts: ['item_id', 'question', 'explanation', 'years'],
      numbers: ['answer_index'],
      lists: { options: 'any' },
    },
  },
};

const dailyLife: Shape = {
  texts: ['item_id', 'title', 'years'],
  lists: { day_parts: { texts: ['time', 'title', 'description'] } },
};

function check(json: JsonObject, shape: Shape): void {
  for (const key of shape.texts) optionalText(json, key);
  for (const key of shape.numbers ?? []) optionalInteger(json, key);
  for (const [key, inner] of Object.entries(shape.lists ?? {})) {
    const list = arrayOr(json, key);
    if (inner !== 'any') for (const element of objectsIn(list)) check(element, inner);
  }
}

/** One of the era's hot picks. */
export class EraHotEpisode {
  constructor(
    readonly no: number,
    readonly nodeId: string,
    readonly category: string,
    readonly title: string,
    readonly subtitle: string,
    readonly years: string,
    /** Whole seconds; null while the episode is not published. */
    readonly audioDuration: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EraHotEpisode {
    check(json, episode);
    return new EraHotEpisode(
      optionalInteger(json, 'no') ?? 0,
      textOr(json, 'node_id', ''),
      textOr(json, 'category', '朝代精选'),
      textOr(json, 'title', ''),
      textOr(json, 'subtitle', ''),
      textOr(json, 'years', ''),
      optionalInteger(json, 'audio_duration'),
    );
  }
}

/** An era's recommendation reply, of which only the hot episodes are used. */
export class EraRecommendation {
  constructor(readonly episodes: readonly EraHotEpisode[]) {
    Object.freeze(this);
  }

  /** Throws a JsonShapeError when any present member has the wrong kind. */
  static fromJson(value: unknown): EraRecommendation {
    const json = expectObject(value, 'the era recommendation');
    check(json, reply);
    check(objectOr(json, 'hero'), route);
    check(objectOr(json, 'compare_teaser'), { texts: ['title', 'summary'] });
    // A "daily_life" of another kind is tolerated; only an object is looked into.
    if (isJsonObject(json.daily_life)) check(json.daily_life, dailyLife);
    return new EraRecommendation(
      objectsIn(arrayOr(json, 'episodes')).map((item) => EraHotEpisode.fromJson(item)),
    );
  }
}

export const hotPicksTitle = '朝代热点精选';

/** The programme the hot picks of `era` form in the playlist and the history. */
export function hotProgramme(era: HistoryEra): { programId: string; programTitle: string } {
  return { programId: `era_hot_${era.key}`, programTitle: `${era.name} · ${hotPicksTitle}` };
}

/** The published hot picks as playlist items, numbered by their own "no", out of all episodes. */
export function hotReadyItems(
  era: HistoryEra,
  episodes: readonly EraHotEpisode[],
): PlaylistItem[] {
  const { programId, programTitle } = hotProgramme(era);
  return episodes
    .filter((episode) => episode.audioDuration !== null)
    .map(
      (episode) =>
        new PlaylistItem({
          nodeId: episode.nodeId,
          title: episode.title,
          subtitle: episode.subtitle,
          era: era.name,
          module: programTitle,
          programId,
          programTitle,
          no: episode.no,
          total: episodes.length,
          model: '',
          voice: '',
        }),
    );
}
