import type { Unsubscribe } from './event_hub.ts';

/** Links of the app's own scheme ("tavex://era/{era}/item/{item}"), as texts. */
export interface DeepLinkSource {
  /** The link that launched the app, or null. */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; `onError` hears failures of the source. */
  onLink(listener: (link: string) => void, onError?: (error: Error) => void): Unsubscribe;
}
