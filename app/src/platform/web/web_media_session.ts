/*
 * Passes track details, playback state and position to the browser's media session, and its button
 * presses back to the app. The app counts in milliseconds and the browser in seconds, so values
 * are converted in both directions. Each method does nothing when the session is missing.
 */
import type {
  MediaAction,
  MediaActionHandler,
  MediaMetadataInfo,
  MediaPlaybackState,
  MediaPositionState,
  MediaSession,
} from '../media_session.ts';

/** The lock screen and notification through `navigator.mediaSession`; nothing where it is missing. */
export class WebMediaSession implements MediaSession {
  constructor(
    private readonly _session: globalThis.MediaSession | undefined = navigator.mediaSession,
    private readonly _makeMetadata: (init: MediaMetadataInit) => MediaMetadata = (init) =>
      new MediaMetadata(init),
  ) {}

  setMetadata(metadata: MediaMetadataInfo | null): void {
    if (!this._session) return;
    this._session.metadata =
      metadata === null
        ? null
        : this._makeMetadata({
            title: metadata.title,
            album: metadata.album,
            artist: metadata.artist,
            artwork: metadata.artworkUrl === null ? [] : [{ src: metadata.artworkUrl }],
          });
  }

  setPlaybackState(state: MediaPlaybackState): void {
    if (this._session) this._session.playbackState = state;
  }

  setPositionState(state: MediaPositionState | null): void {
    // Some browsers have a media session without this method.
    if (!this._session?.setPositionState) return;
    // Written as negated comparisons so that NaN also ends up here; the call without arguments
    // clears the shown position.
    if (state === null || !(state.durationMs > 0) || !(state.rate > 0)) {
      this._session.setPositionState();
      return;
    }
    // The browser refuses a position past the duration, which a last position event can report.
    this._session.setPositionState({
      duration: state.durationMs / 1000,
      position: Math.min(Math.max(state.positionMs, 0), state.durationMs) / 1000,
      playbackRate: state.rate,
    });
  }

  /**
   * Null removes the handler. Otherwise seconds become whole milliseconds, so a `seekOffset` of 10
   * arrives as 10000, and fields the browser left out stay out instead of turning into 0.
   */
  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    if (!this._session) return;
    const wrapped: MediaSessionActionHandler | null =
      handler === null
        ? null
        : (details) =>
            handler({
              ...(details.seekTime === undefined || details.seekTime === null
                ? {}
                : { seekTimeMs: Math.round(details.seekTime * 1000) }),
              ...(details.seekOffset === undefined || details.seekOffset === null
                ? {}
                : { seekOffsetMs: Math.round(details.seekOffset * 1000) }),
            });
    try {
      this._session.setActionHandler(action, wrapped);
    } catch {
      // A browser that does not know the action throws; that button just does not show.
    }
  }
}
