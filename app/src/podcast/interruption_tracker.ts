import type { AppLifecycleState } from '../platform/app_lifecycle.ts';
import type { InterruptionType } from '../platform/audio_session.ts';

/**
 * Whether playback paused by the system may resume by itself: once the interruption has ended
 * (or will never announce an end) and the app is in front.
 */
export class InterruptionTracker {
  lifecycle: AppLifecycleState = 'resumed';
  /** Milliseconds: where playback was when the interruption began. */
  resumePosition = 0;
  private _interruptedBySystem = false;
  private _waitInterruptionEnd = false;

  began(type: InterruptionType, positionMs: number): void {
    this._interruptedBySystem = true;
    this._waitInterruptionEnd = type === 'pause';
    this.resumePosition = positionMs;
  }

  ended(type: InterruptionType): void {
    if (type === 'pause') this._waitInterruptionEnd = false;
  }

  /** A user action or a new load: nothing is resumed automatically. */
  clear(): void {
    this._interruptedBySystem = false;
  }

  /** True once when a recovery should start now; the interruption is then consumed. */
  takeIfReady(): boolean {
    if (!this._interruptedBySystem || this._waitInterruptionEnd || this.lifecycle !== 'resumed')
      return false;
    this._interruptedBySystem = false;
    return true;
  }
}
