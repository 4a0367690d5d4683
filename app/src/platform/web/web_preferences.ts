import { parsePreferenceEntry, TypedPreferences } from '../typed_preferences.ts';

/** Our keys live beside whatever else the origin keeps in localStorage. */
const PREFIX = 'pref:';

/** Preferences in `localStorage`, each value stored with its type as {"type", "value"}. */
export function createWebPreferences(storage: Storage = localStorage): TypedPreferences {
  return new TypedPreferences({
    async read(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return null;
      try {
        return parsePreferenceEntry(JSON.parse(raw));
      } catch {
        return null;
      }
    },
    async write(key, entry) {
      storage.setItem(PREFIX + key, JSON.stringify(entry));
    },
    async delete(key) {
      storage.removeItem(PREFIX + key);
    },
    async keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length));
      }
      return keys;
    },
  });
}
