/** What the sleep timer waits for: a duration, the end of the episode, or of the sentence. */
export type SleepMode = 'off' | 'minutes' | 'episode' | 'sentence';

/** The last seconds before a stop fade out, down to this volume. */
const FADE_MS = 10000;
const FADE_FLOOR = 0.15;

/**
 * When a sleep stop comes and how loud playback is until then. A duration that runs out stops at
 * the end of the sentence being spoken, so no word is cut in half.
 */
export class SleepPlan {
  mode: SleepMode = 'off';
  /** The sentence whose end stops playback; null while nothing waits for a boundary. */
  private _waitingOn: number | null = null;
  private _due = false;

  set(mode: SleepMode, sentence: number | null): void {
    this.mode = mode;
    this._due = mode === 'sentence';
    this._waitingOn = mode === 'sentence' ? sentence : null;
  }

  /** The duration ran out: stop at the end of `sentence`, or at once without one. */
  runOut(sentence: number | null): boolean {
    if (sentence === null) return true;
    this._due = true;
    this._waitingOn = sentence;
    return false;
  }

  /** True when playback, now at `sentence`, has left the one the stop waited for. */
  stopsAt(sentence: number | null): boolean {
    if (!this._due) return false;
    return sentence === null || this._waitingOn === null || sentence !== this._waitingOn;
  }

  get waitsForEpisodeEnd(): boolean {
    return this.mode === 'episode';
  }

  clear(): void {
    this.set('off', null);
  }

  /** Volume from 1 down to the floor over the last seconds of what the timer waits for. */
  volume(remainingSeconds: number, positionMs: number, durationMs: number | null, rate: number) {
    let leftMs: number | null = null;
    if (this.mode === 'minutes') leftMs = this._due ? 0 : remainingSeconds * 1000;
    if (this.mode === 'episode' && durationMs !== null)
      leftMs = Math.max(durationMs - positionMs, 0) / (rate > 0 ? rate : 1);
    if (leftMs === null || leftMs >= FADE_MS) return 1;
    return FADE_FLOOR + ((1 - FADE_FLOOR) * leftMs) / FADE_MS;
  }
}
