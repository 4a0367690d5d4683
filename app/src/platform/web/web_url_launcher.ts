import type { UrlLauncher } from '../url_launcher.ts';

/**
 * Web addresses open in a new tab: success is whether the browser gave us a window. Other
 * schemes ("weixin://", "tel:") go to the system through a hidden frame; the page cannot see
 * whether an app took the link, except that the app coming to the front takes focus from the
 * page. So success is "the page lost focus or was hidden within the grace time".
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _window: Window = window,
    private readonly _graceMs = 1500,
  ) {}

  async open(url: string): Promise<boolean> {
    const scheme = new URL(url).protocol;
    if (scheme === 'http:' || scheme === 'https:') {
      const opened = this._window.open(url, '_blank');
      if (opened === null) return false;
      // The opened page must not be able to steer this one.
      opened.opener = null;
      return true;
    }
    return this._openExternal(url);
  }

  private _openExternal(url: string): Promise<boolean> {
    const doc = this._window.document;
    const frame = doc.createElement('iframe');
    frame.style.display = 'none';
    return new Promise((resolve) => {
      const finish = (opened: boolean) => {
        clearTimeout(timer);
        this._window.removeEventListener('blur', onLeave);
        doc.removeEventListener('visibilitychange', onLeave);
        frame.remove();
        resolve(opened);
      };
      const onLeave = () => {
        if (doc.visibilityState === 'hidden' || !doc.hasFocus()) finish(true);
      };
      const timer = setTimeout(() => finish(false), this._graceMs);
      this._window.addEventListener('blur', onLeave);
      doc.addEventListener('visibilitychange', onLeave);
      frame.src = url;
      doc.body.append(frame);
    });
  }
}
