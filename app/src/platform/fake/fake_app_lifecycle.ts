/*
 * Lets tests play lifecycle changes by hand: emit passes a state to the onChange subscribers.
 */
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle.ts';
import { EventHub, type Unsubscribe } from '../event_hub.ts';

export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly _changes = new EventHub<AppLifecycleState>();

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  emit(state: AppLifecycleState): void {
    // Stored first, so a listener reading state already sees the new value.
    this.state = state;
    this._changes.emit(state);
  }

  get listenerCount(): number {
    return this._changes.listenerCount;
  }
}
