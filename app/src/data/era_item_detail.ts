/*
 * Turns the reply for one overview item into a tree of frozen objects. Parsing starts at the
 * detail, which reads its own texts and hands each list to a builder for its entry type; related
 * entries also receive the detail's era as a fallback. Missing values become empty texts or lists,
 * and a value of the wrong kind throws through all levels, so a caller gets a complete detail or
 * none.
 */
import { EraOverviewItem } from './era_overview.ts';
import { arrayOr, expectObject, objectsIn, textOr, type JsonObject } from './json_fields.ts';

/**
 * Gives an empty text for a missing key but throws on a value of another kind, so the fields built
 * with it are never null.
 */
const text = (json: JsonObject, key: string) => textOr(json, key, '');

/**
 * Elements that are not objects are dropped, so the result can be shorter than the reply's list.
 * An error thrown by the builder is not caught here and fails the whole detail.
 */
function listOf<T>(json: JsonObject, key: string, build: (item: JsonObject) => T): readonly T[] {
  return Object.freeze(objectsIn(arrayOr(json, key)).map(build));
}

/** One entry of an item's key timeline. */
export class EraDetailTimelineNode {
  constructor(
    readonly years: string,
    readonly title: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EraDetailTimelineNode {
    return new EraDetailTimelineNode(
      text(json, 'years'),
      text(json, 'title'),
      text(json, 'description'),
    );
  }
}

/** A person around the item, drawn as one box of the relationship graph. */
export class EraDetailFigure {
  constructor(
    readonly name: string,
    readonly relation: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EraDetailFigure {
    return new EraDetailFigure(text(json, 'name'), text(json, 'relation'), text(json, 'description'));
  }
}

/**
 * A work the item draws on; the note is empty when the reply gives none.
 */
export class EraDetailSource {
  constructor(
    readonly title: string,
    readonly note: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EraDetailSource {
    return new EraDetailSource(text(json, 'title'), text(json, 'note'));
  }
}

/** A further item to explore; it may belong to another era, even to the other line. */
export class EraRelatedItem {
  constructor(
    readonly item: EraOverviewItem,
    readonly eraKey: string,
    readonly eraName: string,
  ) {
    Object.freeze(this);
  }

  /** A reply without an era (an older server) means the detail's own era. */
  static fromJson(json: JsonObject, ownEraKey: string, ownEraName: string): EraRelatedItem {
    // An empty text counts as missing here, which is why the fallback uses || and not ??. Key and
    // name fall back separately: an entry with only era_key "greece" would keep that key but take
    // the detail's era name.
    return new EraRelatedItem(
      EraOverviewItem.fromJson(json),
      textOr(json, 'era_key', '') || ownEraKey,
      textOr(json, 'era_name', '') || ownEraName,
    );
  }
}

/**
 * Named fields for the constructor, since a row of this many texts would be easy to swap by
 * position. A new field has to be added here, in the class and in fromJson.
 */
export interface EraItemDetailFields {
  id: string;
  eraKey: string;
  eraName: string;
  eraRange: string;
  sectionTitle: string;
  title: string;
  years: string;
  subtitle: string;
  description: string;
  background: string;
  narrative: string;
  impact: string;
  evidence: string;
  timeline: readonly EraDetailTimelineNode[];
  figures: readonly EraDetailFigure[];
  sources: readonly EraDetailSource[];
  related: readonly EraRelatedItem[];
}

/** The loaded reading page of one overview item (or topic); the share card draws from it too. */
export class EraItemDetail implements EraItemDetailFields {
  /**
   * The "!" marks are needed because the constructor fills the fields through Object.assign, which
   * the compiler does not see as an assignment. They must stay without initialisers.
   */
  readonly id!: string;
  readonly eraKey!: string;
  readonly eraName!: string;
  readonly eraRange!: string;
  readonly sectionTitle!: string;
  readonly title!: string;
  readonly years!: string;
  readonly subtitle!: string;
  readonly description!: string;
  readonly background!: string;
  readonly narrative!: string;
  readonly impact!: string;
  readonly evidence!: string;
  readonly timeline!: readonly EraDetailTimelineNode[];
  readonly figures!: readonly EraDetailFigure[];
  readonly sources!: readonly EraDetailSource[];
  readonly related!: readonly EraRelatedItem[];

  constructor(fields: EraItemDetailFields) {
    // Copies references only, and the freeze below is shallow. The lists are frozen because listOf
    // does it; a caller that uses the constructor directly passes its own lists and keeps that
    // duty.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws a JsonShapeError when any value has the wrong kind: the whole reply is unusable. */
  static fromJson(value: unknown): EraItemDetail {
    const json = expectObject(value, 'the item detail');
    // Read ahead of the other fields because the related entries need both values as their
    // fallback.
    const eraKey = text(json, 'era_key');
    const eraName = text(json, 'era_name');
    return new EraItemDetail({
      id: text(json, 'id'),
      eraKey,
      eraName,
      eraRange: text(json, 'era_range'),
      sectionTitle: text(json, 'section_title'),
      title: text(json, 'title'),
      years: text(json, 'years'),
      subtitle: text(json, 'subtitle'),
      description: text(json, 'description'),
      background: text(json, 'background'),
      narrative: text(json, 'narrative'),
      impact: text(json, 'impact'),
      evidence: text(json, 'evidence'),
      timeline: listOf(json, 'timeline', (node) => EraDetailTimelineNode.fromJson(node)),
      figures: listOf(json, 'figures', (figure) => EraDetailFigure.fromJson(figure)),
      sources: listOf(json, 'sources', (source) => EraDetailSource.fromJson(source)),
      related: listOf(json, 'related', (item) => EraRelatedItem.fromJson(item, eraKey, eraName)),
    });
  }
}
