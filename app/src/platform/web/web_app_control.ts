import type { AppControl } from '../app_control.ts';

/**
 * A page may close only a window that a script opened. Otherwise the app leaves the way a
 * closed app looks: the page is replaced by an empty one; the browser's back button returns to
 * the page before the app, and reopening the app starts it afresh.
 */
export class WebAppControl implements AppControl {
  constructor(private readonly _window: Window = window) {}

  async closeApp(): Promise<void> {
    this._window.close();
    // close() takes effect after the current task, when it is allowed at all.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!this._window.closed) this._window.location.replace('about:blank');
  }
}
