import type {
  MediaAction,
  MediaActionDetails,
  MediaActionHandler,
  MediaMetadataInfo,
  MediaPlaybackState,
  MediaPositionState,
  MediaSession,
} from '../media_session.ts';

/** Keeps what was published; `trigger` plays the part of a lock-screen button. */
export class FakeMediaSession implements MediaSession {
  metadata: MediaMetadataInfo | null = null;
  playbackState: MediaPlaybackState = 'none';
  positionState: MediaPositionState | null = null;
  /** Every `setMetadata` call, in order. */
  readonly metadataHistory: Array<MediaMetadataInfo | null> = [];
  readonly handlers = new Map<MediaAction, MediaActionHandler>();

  setMetadata(metadata: MediaMetadataInfo | null): void {
    this.metadata = metadata;
    this.metadataHistory.push(metadata);
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
  }

  setPositionState(state: MediaPositionState | null): void {
    this.positionState = state;
  }

  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** Runs the handler of `action`; false when there is none. */
  trigger(action: MediaAction, details: MediaActionDetails = {}): boolean {
    const handler = this.handlers.get(action);
    handler?.(details);
    return handler !== undefined;
  }
}
