/**
 * Carries an episode between the server's snake_case JSON and a frozen object with camelCase
 * fields. `fromJson` reads each key through `readText` or `readInt`, which turn absent or null
 * values into defaults and throw on a wrong type, so one bad field rejects the whole item.
 * `toJson` writes the fields back without the duration, which therefore does not survive a round
 * trip. The effective getters derive the programme from whichever fields are filled.
 */
export interface PlaylistItemFields {
  nodeId: string;
  title: string;
  subtitle: string;
  era: string;
  module: string;
  programId: string;
  programTitle: string;
  no: number;
  total: number;
  model: string;
  voice: string;
  duration?: number | null;
}

/** The eleven keys of an item as the server stores it, in the order they are written. */
export type PlaylistItemJson = {
  node_id: string;
  title: string;
  subtitle: string;
  era: string;
  module: string;
  program_id: string;
  program_title: string;
  no: number;
  total: number;
  model: string;
  voice: string;
};

/** One playable episode: what the player loads, the playlist holds and the history reports. */
export class PlaylistItem {
  readonly nodeId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly era: string;
  readonly module: string;
  readonly programId: string;
  readonly programTitle: string;
  readonly no: number;
  readonly total: number;
  readonly model: string;
  readonly voice: string;
  /** Length in whole seconds when the builder knew it; display only. */
  readonly duration: number | null;

  constructor(fields: PlaylistItemFields) {
    this.nodeId = fields.nodeId;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.era = fields.era;
    this.module = fields.module;
    this.programId = fields.programId;
    this.programTitle = fields.programTitle;
    this.no = fields.no;
    this.total = fields.total;
    this.model = fields.model;
    this.voice = fields.voice;
    // An omitted duration becomes null, so readers have one value for "unknown".
    this.duration = fields.duration ?? null;
    // All fields are primitives, so this shallow freeze makes the whole item immutable and one
    // instance can be shared; a change needs a new item.
    Object.freeze(this);
  }

  /** Throws a TypeError when a key holds a value of the wrong type. */
  static fromJson(json: Record<string, unknown>): PlaylistItem {
    // Looked at before `readInt`, which would turn a missing duration into 0 instead of unknown.
    const duration = json.duration;
    return new PlaylistItem({
      nodeId: readText(json, 'node_id'),
      title: readText(json, 'title'),
      subtitle: readText(json, 'subtitle'),
      era: readText(json, 'era'),
      module: readText(json, 'module'),
      programId: readText(json, 'program_id'),
      programTitle: readText(json, 'program_title'),
      no: readInt(json, 'no'),
      total: readInt(json, 'total'),
      model: readText(json, 'model'),
      voice: readText(json, 'voice'),
      duration: duration === undefined || duration === null ? null : readInt(json, 'duration'),
    });
  }

  /**
   * `JSON.stringify` also calls this when handed an item. The numbers are truncated again because
   * the constructor accepts fractions.
   */
  toJson(): PlaylistItemJson {
    return {
      node_id: this.nodeId,
      title: this.title,
      subtitle: this.subtitle,
      era: this.era,
      module: this.module,
      program_id: this.programId,
      program_title: this.programTitle,
      no: Math.trunc(this.no),
      total: Math.trunc(this.total),
      model: this.model,
      voice: this.voice,
    };
  }

  /** The programme this episode is grouped and reported under. */
  get effectiveProgramId(): string {
    if (this.programId !== '') return this.programId;
    // The era is part of the id, so module "M" with era "E" gives "legacy_M_E" and the same module
    // in another era stays a separate programme.
    if (this.module !== '') return `legacy_${this.module}_${this.era}`;
    return this.nodeId;
  }

  /**
   * Falls back separately from the id: an item with a programme id but no programme title shows
   * its module, or else its own title.
   */
  get effectiveProgramTitle(): string {
    if (this.programTitle !== '') return this.programTitle;
    if (this.module !== '') return this.module;
    return this.title;
  }
}

function readText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`playlist item "${key}" is not a text`);
  return value;
}

function readInt(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  // NaN and Infinity also have the type "number", hence the second check.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`playlist item "${key}" is not a number`);
  return Math.trunc(value);
}
