import type { BackNavigation } from '../back_navigation.ts';
import { EventHub, type Unsubscribe } from '../event_hub.ts';

export class FakeBackNavigation implements BackNavigation {
  depth = 0;
  /** Back gestures that found no entry (on a phone they would leave the app). */
  exits = 0;
  private readonly _back = new EventHub<void>();

  pushEntry(): void {
    this.depth++;
  }

  popEntry(): void {
    if (this.depth > 0) this.depth--;
  }

  onBack(listener: () => void): Unsubscribe {
    return this._back.listen(listener);
  }

  /** The user's back gesture: consumes the top entry and tells the listeners. */
  pressBack(): void {
    if (this.depth === 0) {
      this.exits++;
      return;
    }
    this.depth--;
    this._back.emit();
  }
}
