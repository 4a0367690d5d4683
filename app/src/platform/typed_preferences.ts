/*
 * Puts a type tag on each preference value before handing it to a backend, and checks that tag
 * when reading back. Setters build a tagged entry and write it; getters read the entry and answer
 * its value only if the tag matches. `parsePreferenceEntry` applies matching rules to raw data of
 * unknown shape. No values are cached here, so each getter call asks the backend again.
 */
import type { PreferenceEntry, Preferences } from './preferences.ts';

/** Where a typed preference store keeps its entries. */
export interface PreferenceBackend {
  read(key: string): Promise<PreferenceEntry | null>;
  write(key: string, entry: PreferenceEntry): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Typed getters and checked setters over any backend. */
export class TypedPreferences implements Preferences {
  constructor(private readonly _backend: PreferenceBackend) {}

  async getString(key: string): Promise<string | null> {
    const entry = await this._backend.read(key);
    // A missing key gives null from the backend, and `?.` lets it fall through to the same null as
    // a wrong tag.
    return entry?.type === 'text' ? entry.value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const entry = await this._backend.read(key);
    return entry?.type === 'int' ? entry.value : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const entry = await this._backend.read(key);
    return entry?.type === 'real' ? entry.value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const entry = await this._backend.read(key);
    return entry?.type === 'bool' ? entry.value : null;
  }

  /**
   * Writing replaces the whole entry, tag included, so a key that held an int now answers null
   * from `getInt`.
   */
  setString(key: string, value: string): Promise<void> {
    return this._backend.write(key, { type: 'text', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    // Beyond 2^53 - 1 neighbouring integers can no longer be told apart, so 2 ** 60 is refused
    // although it is whole. The method is async, so the throw reaches the caller as a rejection
    // and nothing is written.
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await this._backend.write(key, { type: 'int', value });
  }

  async setDouble(key: string, value: number): Promise<void> {
    // Refuses NaN and both infinities; whole numbers pass and are still tagged "real".
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    await this._backend.write(key, { type: 'real', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._backend.write(key, { type: 'bool', value });
  }

  remove(key: string): Promise<void> {
    return this._backend.delete(key);
  }

  keys(): Promise<string[]> {
    return this._backend.keys();
  }
}

/** Reads a stored entry back, or null when it is not a well-formed entry. */
export function parsePreferenceEntry(raw: unknown): PreferenceEntry | null {
  // `typeof null` is "object", so null needs its own test before the destructuring below, which
  // would throw on it.
  if (typeof raw !== 'object' || raw === null) return null;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  if (type === 'text' && typeof value === 'string') return { type, value };
  // `isSafeInteger` takes any value and is false for non-numbers, but it does not narrow the type,
  // hence the cast.
  if (type === 'int' && Number.isSafeInteger(value)) return { type, value: value as number };
  if (type === 'real' && typeof value === 'number' && Number.isFinite(value))
    return { type, value };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  return null;
}
