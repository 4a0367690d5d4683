import type { AppLifecycleState } from './app_lifecycle.ts';
import { EventHub, type Unsubscribe } from './event_hub.ts';

/** States in the order a phone passes through them. */
const LADDER: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

/**
 * The current lifecycle state; a change walks every step in between (resumed → inactive →
 * hidden → paused), as the phone reports them, so a listener waiting for "paused" hears it
 * also after a quick switch.
 */
export class LifecycleLadder {
  private readonly _changes = new EventHub<AppLifecycleState>();

  constructor(private _state: AppLifecycleState) {}

  get state(): AppLifecycleState {
    return this._state;
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  walkTo(target: AppLifecycleState): void {
    const to = LADDER.indexOf(target);
    while (this._state !== target) {
      const from = LADDER.indexOf(this._state);
      this._state = LADDER[from + Math.sign(to - from)];
      this._changes.emit(this._state);
    }
  }
}
