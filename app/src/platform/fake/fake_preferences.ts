import type { PreferenceEntry } from '../preferences.ts';
import { TypedPreferences } from '../typed_preferences.ts';

/** In-memory preferences; `entries` is the store itself, for seeding and inspecting. */
export class FakePreferences extends TypedPreferences {
  readonly entries: Map<string, PreferenceEntry>;

  constructor(entries = new Map<string, PreferenceEntry>()) {
    super({
      read: async (key) => entries.get(key) ?? null,
      write: async (key, entry) => {
        entries.set(key, entry);
      },
      delete: async (key) => {
        entries.delete(key);
      },
      keys: async () => [...entries.keys()],
    });
    this.entries = entries;
  }

  /** Stores values at once, typed by their form: text, boolean, integer, or real for other numbers. */
  seed(values: Record<string, string | number | boolean>): void {
    for (const [key, value] of Object.entries(values)) this.entries.set(key, entryFor(value));
  }

  /** The stored value of a key, whatever its type, or undefined. */
  valueOf(key: string): string | number | boolean | undefined {
    return this.entries.get(key)?.value;
  }
}

function entryFor(value: string | number | boolean): PreferenceEntry {
  if (typeof value === 'string') return { type: 'text', value };
  if (typeof value === 'boolean') return { type: 'bool', value };
  return Number.isInteger(value) ? { type: 'int', value } : { type: 'real', value };
}
