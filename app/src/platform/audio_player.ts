import type { Unsubscribe } from './event_hub.ts';

/** Where the player is in getting audio ready; "completed" means the end of the audio was reached. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** The player wants to play (true while buffering for playback too). */
  playing: boolean;
  processingState: ProcessingState;
}

export interface SourceOptions {
  /** Rejects with `AudioSourceTimeoutError` when the source is not playable in time. */
  timeoutMs?: number;
}

/**
 * One audio player. Setting a source stops what played before and resolves with the duration in
 * milliseconds once the audio can play (null when the source does not tell its length).
 */
export interface AudioPlayer {
  setUrl(url: string, options?: SourceOptions): Promise<number | null>;
  /** A file of `Files` (e.g. in the temporary directory). */
  setFilePath(path: string, options?: SourceOptions): Promise<number | null>;
  /** Resolves when playback has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and drops the source; the state becomes idle. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<void>;
  readonly durationMs: number | null;
  readonly positionMs: number;
  readonly speed: number;
  readonly state: PlayerState;
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  onState(listener: (state: PlayerState) => void): Unsubscribe;
  onError(listener: (error: Error) => void): Unsubscribe;
}

export class AudioSourceTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`audio source not ready after ${timeoutMs} ms`);
    this.name = 'AudioSourceTimeoutError';
  }
}

/** The source could not be loaded or decoded, or a newer source replaced it while loading. */
export class AudioSourceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioSourceError';
  }
}
