import type { Unsubscribe } from './event_hub.ts';

/**
 * resumed: in front with input focus; inactive: visible without focus; hidden: not visible;
 * paused: in the background; detached: the page is going away.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called for every change, with the new state. */
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}
