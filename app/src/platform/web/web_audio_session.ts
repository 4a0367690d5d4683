import type { AudioInterruption, AudioSession } from '../audio_session.ts';
import { EventHub, type Unsubscribe } from '../event_hub.ts';

/**
 * A browser has no audio-focus events. What it does have: it pauses media elements itself when
 * another app or a call takes the audio, and may start them again afterwards. The player reports
 * each pause and play it did not ask for; a pause becomes the begin of a "pause" interruption and
 * a later play its end. Becoming-noisy never fires here: the browser handles unplugged
 * headphones by pausing, which arrives as an interruption.
 */
export class WebAudioSession implements AudioSession {
  private readonly _interruptions = new EventHub<AudioInterruption>();
  private readonly _noisy = new EventHub<void>();
  private _interrupted = false;

  async configureForMusic(): Promise<void> {
    // Only some browsers let a page name its audio category (Audio Session API).
    const session = (navigator as { audioSession?: { type: string } }).audioSession;
    if (session) session.type = 'playback';
  }

  onInterruption(listener: (event: AudioInterruption) => void): Unsubscribe {
    return this._interruptions.listen(listener);
  }

  onBecomingNoisy(listener: () => void): Unsubscribe {
    return this._noisy.listen(listener);
  }

  /** The player's element paused without being asked to. */
  reportUnrequestedPause(): void {
    this._interrupted = true;
    this._interruptions.emit({ begin: true, type: 'pause' });
  }

  /** The player's element started again without being asked to. */
  reportUnrequestedPlay(): void {
    if (!this._interrupted) return;
    this._interrupted = false;
    this._interruptions.emit({ begin: false, type: 'pause' });
  }

  /** The app itself played or changed source: an open interruption is over without an end event. */
  reportAppPlayback(): void {
    this._interrupted = false;
  }
}
