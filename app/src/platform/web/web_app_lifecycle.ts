import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle.ts';
import type { Unsubscribe } from '../event_hub.ts';
import { LifecycleLadder } from '../lifecycle_ladder.ts';

/**
 * The page's life as app lifecycle states: focused and visible is resumed, visible without focus
 * inactive, a hidden page paused (after hidden), a page being unloaded detached.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly _ladder: LifecycleLadder;
  private _focused: boolean;
  private _unloading = false;

  constructor(
    win: Window = window,
    private readonly _document: Document = document,
  ) {
    this._focused = _document.hasFocus();
    this._ladder = new LifecycleLadder(this._target());
    const update = () => this._ladder.walkTo(this._target());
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
      this._ladder.walkTo(this._unloading ? 'detached' : 'paused');
    });
    win.addEventListener('pageshow', () => {
      this._unloading = false;
      this._focused = _document.hasFocus();
      update();
    });
  }

  get state(): AppLifecycleState {
    return this._ladder.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._ladder.onChange(listener);
  }

  private _target(): AppLifecycleState {
    if (this._unloading) return 'detached';
    if (this._document.visibilityState === 'hidden') return 'paused';
    return this._focused ? 'resumed' : 'inactive';
  }
}
