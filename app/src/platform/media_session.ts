export interface MediaMetadataInfo {
  title: string;
  album: string;
  artist: string;
  /** A URL the system can load the artwork from, or null for none. */
  artworkUrl: string | null;
}

export type MediaPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaPositionState {
  durationMs: number;
  positionMs: number;
  rate: number;
}

export type MediaAction =
  | 'play'
  | 'pause'
  | 'previoustrack'
  | 'nexttrack'
  | 'seekto'
  | 'seekbackward'
  | 'seekforward'
  | 'stop';

export interface MediaActionDetails {
  /** For "seekto": where to seek. */
  seekTimeMs?: number;
  /** For "seekbackward" and "seekforward": how far, when the system says. */
  seekOffsetMs?: number;
}

export type MediaActionHandler = (details: MediaActionDetails) => void;

/** What the system shows on the lock screen and the notification, and its buttons. */
export interface MediaSession {
  setMetadata(metadata: MediaMetadataInfo | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** null clears it (nothing playing, or the duration is unknown). */
  setPositionState(state: MediaPositionState | null): void;
  /** null removes the handler, and with it the button. */
  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void;
}
