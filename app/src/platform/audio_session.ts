import type { Unsubscribe } from './event_hub.ts';

/**
 * pause: a temporary loss whose end is announced (a call); duck: keep playing quieter;
 * unknown: another app took the audio for good, no end follows.
 */
export type InterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruption {
  begin: boolean;
  type: InterruptionType;
}

export interface AudioSession {
  /** Playback category, music content, media usage, full and lasting focus. */
  configureForMusic(): Promise<void>;
  onInterruption(listener: (event: AudioInterruption) => void): Unsubscribe;
  /** The output is about to switch to the loudspeaker (headphones pulled out). */
  onBecomingNoisy(listener: () => void): Unsubscribe;
}
