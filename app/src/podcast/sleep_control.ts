/*
 * Pauses playback when a chosen duration runs out or a sentence ends, fading the volume on the
 * way. The countdown's tick and `follow`, called on position reports, drive it; either can end in
 * the pause, and otherwise they refresh the volume. When the goal is the episode's end, this class
 * fades but does not pause, because the plan reports no stop in that mode.
 */
import type { AudioPlayer } from '../platform/audio_player.ts';
import type { CurrentSentence } from './current_sentence.ts';
import type { PlayerClock } from './player_clock.ts';
import { playerLog as log } from './player_log.ts';
import { PodcastState } from './podcast_state.ts';
import { SleepPlan, type SleepMode } from './sleep_plan.ts';
import { SleepTimer } from './sleep_timer.ts';

/** What of the hub the sleep timer follows and pauses. */
export interface SleepHost {
  state: PodcastState;
  readonly position: number;
  readonly duration: number | null;
  readonly rate: number;
  readonly currentSentence: CurrentSentence | null;
  notifyListeners(): void;
}

/** What the hub does when sleep pauses playback. */
export interface SleepActions {
  persistFraction(): void;
  flushListening(): void;
}

/** The sleep timer's countdown and plan, the fade they drive and the pause they end in. */
export class SleepControl {
  private readonly _timer: SleepTimer;
  private readonly _plan = new SleepPlan();
  private _volume = 1;

  constructor(
    clock: PlayerClock,
    private readonly _host: SleepHost,
    private readonly _player: AudioPlayer,
    private readonly _actions: SleepActions,
  ) {
    this._timer = new SleepTimer(clock, (expired) => this._onTick(expired));
  }

  get remaining(): number {
    return this._timer.remaining;
  }

  get mode(): SleepMode {
    return this._plan.mode;
  }

  get waitsForEpisodeEnd(): boolean {
    return this._plan.waitsForEpisodeEnd;
  }

  /**
   * The timer restarts before the volume is computed, so a new duration set during a fade brings
   * playback back up: with 300 s left the plan gives 1.
   */
  setSeconds(seconds: number): void {
    this._timer.start(seconds);
    this._plan.set(seconds > 0 ? 'minutes' : 'off', null);
    this._applyVolume();
    this._host.notifyListeners();
  }

  /**
   * The index matters for 'sentence' alone. Without a current sentence, that mode stops at the
   * next position report while playing.
   */
  setAtEnd(of: 'episode' | 'sentence'): void {
    this._timer.cancel();
    this._plan.set(of, this._host.currentSentence?.index ?? null);
    this._applyVolume();
    this._host.notifyListeners();
  }

  cancel(): void {
    this._timer.cancel();
    this._plan.clear();
    this._applyVolume();
  }

  /** On every position report. */
  follow(): void {
    if (this._host.state !== PodcastState.playing) return;
    if (this._plan.stopsAt(this._host.currentSentence?.index ?? null)) this._stop();
    else this._applyVolume();
  }

  /**
   * When time runs out during playback, `runOut` either asks for a stop now or marks the current
   * sentence, whose end `follow` then notices. When it runs out while nothing plays, the plan is
   * dropped, so a later playback is not stopped by it.
   */
  private _onTick(expired: boolean): void {
    const host = this._host;
    if (expired && host.state === PodcastState.playing) {
      if (this._plan.runOut(host.currentSentence?.index ?? null)) this._stop();
    } else if (expired) {
      this._plan.clear();
    }
    this._applyVolume();
    host.notifyListeners();
  }

  private _stop(): void {
    this._player.pause().catch((error: unknown) => log(`暂停失败: ${error}`));
    // Set without waiting for the player, so the next `follow` returns early instead of stopping
    // twice.
    this._host.state = PodcastState.paused;
    this._actions.persistFraction();
    this._actions.flushListening();
    // Cleared before the volume is applied: the plan then gives 1, and the next playback does not
    // start at the fade's floor.
    this._plan.clear();
    this._applyVolume();
  }

  /** The sleep fade; back to full once nothing is pending. */
  private _applyVolume(): void {
    const host = this._host;
    const volume = this._plan.volume(this.remaining, host.position, host.duration, host.rate);
    // Compares with the last volume sent, so skipped steps add up: at rate 1 an episode fade moves
    // 0.0085 in 100 ms, and a second such step is sent.
    if (Math.abs(volume - this._volume) < 0.01) return;
    this._volume = volume;
    this._player.setVolume(volume).catch((error: unknown) => log(`音量调整失败: ${error}`));
  }
}
