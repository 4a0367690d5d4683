/*
 * Plays the source of deep links: one link to read at launch, then links or errors that a test
 * pushes to whoever is subscribed. Links and errors travel through separate hubs, which a
 * subscription joins and its single unsubscribe function leaves.
 */
import type { DeepLinkSource } from '../deep_link_source.ts';
import { EventHub, type Unsubscribe } from '../event_hub.ts';

export class FakeDeepLinkSource implements DeepLinkSource {
  launchLink: string | null = null;
  /** When set, `initialLink` rejects with it. */
  initialLinkError: Error | null = null;
  private readonly _links = new EventHub<string>();
  private readonly _errors = new EventHub<Error>();

  async initialLink(): Promise<string | null> {
    if (this.initialLinkError) throw this.initialLinkError;
    return this.launchLink;
  }

  onLink(listener: (link: string) => void, onError?: (error: Error) => void): Unsubscribe {
    const stopLinks = this._links.listen(listener);
    // Without `onError` there is nothing to release, so a no-op lets the returned function call
    // both unconditionally.
    const stopErrors = onError ? this._errors.listen(onError) : () => {};
    return () => {
      stopLinks();
      stopErrors();
    };
  }

  push(link: string): void {
    this._links.emit(link);
  }

  pushError(error: Error): void {
    this._errors.emit(error);
  }

  get listenerCount(): number {
    return this._links.listenerCount;
  }
}
