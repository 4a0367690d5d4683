import type { BackNavigation } from '../back_navigation.ts';
import { EventHub, type Unsubscribe } from '../event_hub.ts';

/** Marks the history entries this app pushed. */
const MARK = 'wenwangBack';

/**
 * Back gestures through the page history: every entry is a pushed history state, so the
 * browser's (or Android's) back pops it and fires "popstate". Entries the app removes itself
 * are taken back in one `history.go(-n)` after the current task, whose popstate is not a back
 * gesture and is swallowed.
 */
export class WebBackNavigation implements BackNavigation {
  private readonly _back = new EventHub<void>();
  private _depth = 0;
  private _pendingPops = 0;
  private _ownTraversals = 0;

  constructor(private readonly _window: Window = window) {
    _window.addEventListener('popstate', () => this._onPopState());
  }

  get depth(): number {
    return this._depth;
  }

  pushEntry(): void {
    this._depth++;
    this._window.history.pushState({ [MARK]: this._depth }, '');
  }

  popEntry(): void {
    if (this._depth === 0) return;
    this._depth--;
    if (this._pendingPops++ === 0)
      queueMicrotask(() => {
        const count = this._pendingPops;
        this._pendingPops = 0;
        this._ownTraversals++;
        this._window.history.go(-count);
      });
  }

  onBack(listener: () => void): Unsubscribe {
    return this._back.listen(listener);
  }

  private _onPopState(): void {
    if (this._ownTraversals > 0) {
      this._ownTraversals--;
      return;
    }
    // Entries left over from before a reload are not ours to answer.
    if (this._depth === 0) return;
    this._depth--;
    this._back.emit();
  }
}
