import { Preferences as CapacitorStore } from '@capacitor/preferences';
import { parsePreferenceEntry, TypedPreferences } from '../typed_preferences.ts';

/** Preferences in the Android shell's native store, each value kept with its type as {"type", "value"}. */
export function createCapacitorPreferences(): TypedPreferences {
  return new TypedPreferences({
    async read(key) {
      const { value } = await CapacitorStore.get({ key });
      if (value === null) return null;
      try {
        return parsePreferenceEntry(JSON.parse(value));
      } catch {
        return null;
      }
    },
    async write(key, entry) {
      await CapacitorStore.set({ key, value: JSON.stringify(entry) });
    },
    async delete(key) {
      await CapacitorStore.remove({ key });
    },
    async keys() {
      return (await CapacitorStore.keys()).keys;
    },
  });
}
