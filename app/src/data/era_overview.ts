import { PlaylistItem } from '../podcast/playlist_item.ts';
import type { HistoryEra } from './history_era.ts';
import {
  arrayOr,
  expectObject,
  objectsIn,
  optionalInteger,
  optionalText,
  textOr,
  type JsonObject,
} from './json_fields.ts';

export interface EraOverviewItemFields {
  id: string;
  title: string;
  years?: string;
  subtitle?: string;
  description?: string;
  audioDuration?: number | null;
}

/** One item of an era overview section; deep links and recommendation topics build it too. */
export class EraOverviewItem {
  readonly id: string;
  readonly title: string;
  readonly years: string;
  readonly subtitle: string;
  readonly description: string;
  /** Whole seconds; null while the item's audio is not there yet. */
  readonly audioDuration: number | null;

  constructor(fields: EraOverviewItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.years = fields.years ?? '';
    this.subtitle = fields.subtitle ?? '';
    this.description = fields.description ?? '';
    this.audioDuration = fields.audioDuration ?? null;
    Object.freeze(this);
  }

  /** Ready items have audio (a duration of 0 included); only they go to the playlist. */
  get ready(): boolean {
    return this.audioDuration !== null;
  }

  /** Throws a JsonShapeError when a key holds a value of the wrong kind. */
  static fromJson(json: JsonObject): EraOverviewItem {
    return new EraOverviewItem({
      id: textOr(json, 'id', ''),
      title: textOr(json, 'title', ''),
      years: textOr(json, 'years', ''),
      subtitle: textOr(json, 'subtitle', ''),
      description: textOr(json, 'description', ''),
      audioDuration: optionalInteger(json, 'audio_duration'),
    });
  }
}

/** One tab of the overview: its key, its label and its items in order. */
export class EraOverviewSection {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly items: readonly EraOverviewItem[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EraOverviewSection {
    return new EraOverviewSection(
      textOr(json, 'key', ''),
      textOr(json, 'title', ''),
      objectsIn(arrayOr(json, 'items')).map((item) => EraOverviewItem.fromJson(item)),
    );
  }
}

/**
 * The section's items that have audio, as playlist items. Each keeps its 1-based position among
 * all the section's items, so the numbers show the gaps of items not ready yet.
 */
export function sectionReadyItems(era: HistoryEra, section: EraOverviewSection): PlaylistItem[] {
  const programTitle = `${era.name} · ${section.title}`;
  return section.items.flatMap((item, index) =>
    item.ready
      ? [
          new PlaylistItem({
            nodeId: `overview_${item.id}`,
            title: item.title,
            subtitle: item.subtitle,
            era: era.name,
            module: programTitle,
            programId: `era_overview_${era.key}_${section.key}`,
            programTitle,
            no: index + 1,
            total: section.items.length,
            model: '',
            voice: '',
          }),
        ]
      : [],
  );
}

/** The sections of one era's overview, in reply order. */
export class EraOverview {
  constructor(readonly sections: readonly EraOverviewSection[]) {
    Object.freeze(this);
  }

  /** The reply's own key, name and range are checked but not kept: screens show the era's. */
  static fromJson(value: unknown): EraOverview {
    const json = expectObject(value, 'the era overview');
    for (const key of ['key', 'name', 'range']) optionalText(json, key);
    return new EraOverview(
      objectsIn(arrayOr(json, 'sections')).map((section) => EraOverviewSection.fromJson(section)),
    );
  }
}
