import type { PlayerClock } from './player_clock.ts';

/** A countdown in whole seconds, ticking once a second. */
export class SleepTimer {
  private _remaining = 0;
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly _clock: PlayerClock,
    /** After every tick; `expired` on the tick that reached zero. */
    private readonly _onTick: (expired: boolean) => void,
  ) {}

  get remaining(): number {
    return this._remaining;
  }

  /** Restarts the countdown from `seconds`; 0 or less only cancels. */
  start(seconds: number): void {
    this.cancel();
    this._remaining = seconds;
    if (seconds > 0) this._cancel = this._clock.every(1000, () => this._tick());
  }

  cancel(): void {
    this._cancel?.();
    this._cancel = null;
    this._remaining = 0;
  }

  private _tick(): void {
    this._remaining -= 1;
    const expired = this._remaining <= 0;
    if (expired) this.cancel();
    this._onTick(expired);
  }
}
