import type { DeepLinkSource } from '../deep_link_source.ts';
import { EventHub, type Unsubscribe } from '../event_hub.ts';

/** The event a native shell dispatches on `window` to hand in a link: `new CustomEvent(LINK_EVENT, { detail: link })`. */
export const LINK_EVENT = 'tavex-link';

/** Browsers only let pages handle "web+" schemes. */
const WEB_SCHEME = 'web+tavex:';

/**
 * Links reach a page in its address: "?link=tavex://…" or "#link=…", where the protocol handler
 * registered by `registerProtocolHandler` also puts them. The launch link is read once and taken
 * out of the address, so a reload does not open it again. Later links come as a changed
 * "#link=" or as `LINK_EVENT`.
 */
export class WebDeepLinkSource implements DeepLinkSource {
  private readonly _links = new EventHub<string>();
  private readonly _initial: string | null;

  constructor(private readonly _window: Window = window) {
    this._initial = this._takeFromAddress();
    _window.addEventListener('hashchange', () => {
      const link = this._takeFromAddress();
      if (link !== null) this._links.emit(link);
    });
    _window.addEventListener(LINK_EVENT, (event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === 'string') this._links.emit(normalise(detail));
    });
  }

  async initialLink(): Promise<string | null> {
    return this._initial;
  }

  onLink(listener: (link: string) => void): Unsubscribe {
    return this._links.listen(listener);
  }

  /** Asks the browser to send "web+tavex://…" links to this app (the browser asks the user). */
  registerProtocolHandler(): void {
    const { origin, pathname } = this._window.location;
    try {
      this._window.navigator.registerProtocolHandler('web+tavex', `${origin}${pathname}?link=%s`);
    } catch {
      // Not offered by this browser, or refused.
    }
  }

  private _takeFromAddress(): string | null {
    const url = new URL(this._window.location.href);
    const hash = new URLSearchParams(url.hash.slice(1));
    const link = url.searchParams.get('link') ?? hash.get('link');
    if (link === null) return null;
    url.searchParams.delete('link');
    hash.delete('link');
    url.hash = hash.size === 0 ? '' : hash.toString();
    this._window.history.replaceState(this._window.history.state, '', url);
    return normalise(link);
  }
}

function normalise(link: string): string {
  return link.startsWith(WEB_SCHEME) ? `tavex:${link.slice(WEB_SCHEME.length)}` : link;
}
