import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle.ts';
import { EventHub, type Unsubscribe } from '../event_hub.ts';

/** States in the order a phone passes through them; a change walks the steps in between. */
const LADDER: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

/**
 * The page's life as app lifecycle states: focused and visible is resumed, visible without focus
 * inactive, a hidden page paused (after hidden), a page being unloaded detached. Going from one
 * state to another reports every state in between, as the phone does (resumed → inactive →
 * hidden → paused), so a listener that waits for "paused" hears it also after a quick switch.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly _changes = new EventHub<AppLifecycleState>();
  private _state: AppLifecycleState;
  private _focused: boolean;
  private _unloading = false;

  constructor(
    win: Window = window,
    private readonly _document: Document = document,
  ) {
    this._focused = _document.hasFocus();
    this._state = this._target();
    const update = () => this._walkTo(this._target());
    _document.addEventListener('visibilitychange', update);
    win.addEventListener('focus', () => {
      this._focused = true;
      update();
    });
    win.addEventListener('blur', () => {
      this._focused = false;
      update();
    });
    win.addEventListener('pagehide', (event) => {
      // A page kept in the back-forward cache may come back; one that is not is going away.
      this._unloading = !event.persisted;
      this._walkTo(this._unloading ? 'detached' : 'paused');
    });
    win.addEventListener('pageshow', () => {
      this._unloading = false;
      this._focused = _document.hasFocus();
      update();
    });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  private _target(): AppLifecycleState {
    if (this._unloading) return 'detached';
    if (this._document.visibilityState === 'hidden') return 'paused';
    return this._focused ? 'resumed' : 'inactive';
  }

  private _walkTo(target: AppLifecycleState): void {
    const to = LADDER.indexOf(target);
    while (this._state !== target) {
      const from = LADDER.indexOf(this._state);
      this._state = LADDER[from + Math.sign(to - from)];
      this._changes.emit(this._state);
    }
  }
}
