import type { Unsubscribe } from './event_hub.ts';

/**
 * The system back gesture (Android back, browser back). Each page or dialog the app opens above
 * its root adds one entry; a back gesture consumes the top entry and tells the listeners, who
 * close what is on top. When the app closes a page itself it removes the entry with `popEntry`,
 * which tells no listener. A page that refuses to close on back pushes a new entry.
 */
export interface BackNavigation {
  pushEntry(): void;
  popEntry(): void;
  /** Entries currently pushed. */
  readonly depth: number;
  onBack(listener: () => void): Unsubscribe;
}
