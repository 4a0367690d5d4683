/*
 * Pauses playback when the system interrupts it or the headphones are unplugged, and resumes it
 * once the interruption tracker allows. Events change the host's state and position directly,
 * while saving, listening reports and errors go through the action callbacks. The end of an
 * interruption and a change of the app's lifecycle lead to the same check, so whichever comes last
 * starts the recovery. No interruption arrives until ensureAudioSession has run and the session
 * has accepted its configuration.
 */
import type { AppLifecycleState } from '../platform/app_lifecycle.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import type { AudioInterruption } from '../platform/audio_session.ts';
import type { Unsubscribe } from '../platform/event_hub.ts';
import { platform } from '../platform/platform.ts';
import { sentenceStartAt } from './current_sentence.ts';
import { InterruptionTracker } from './interruption_tracker.ts';
import { playerLog as log } from './player_log.ts';
import type { PlaylistItem } from './playlist_item.ts';
import { PodcastState } from './podcast_state.ts';

/** What of the hub an interruption pauses and a recovery resumes. */
export interface SessionHost {
  readonly items: readonly PlaylistItem[];
  readonly index: number;
  readonly align: Record<string, unknown>[];
  state: PodcastState;
  position: number;
  onPlaybackRecovered: (() => void) | null;
  notifyListeners(): void;
}

/** What the hub does when the session pauses or fails playback. */
export interface SessionActions {
  pauseIfPlaying(): Promise<void>;
  persistFraction(): void;
  flushListening(): void;
  onError(message: string): void;
}

/** The audio session: interruptions by calls and other apps, unplugged headphones, recovery. */
export class PlaybackSession {
  private _sessionReady = false;
  private _interruptionSub: Unsubscribe | null = null;
  private _noisySub: Unsubscribe | null = null;
  private readonly _interruption = new InterruptionTracker();
  private _recovering = false;

  constructor(
    private readonly _host: SessionHost,
    private readonly _player: AudioPlayer,
    private readonly _actions: SessionActions,
  ) {}

  /** Playback the user took in hand is not resumed by an interruption's end. */
  clearInterruption(): void {
    this._interruption.clear();
  }

  ensureAudioSession(): void {
    if (this._sessionReady) return;
    // Set before the configuration settles, so calls made while it is under way do not subscribe
    // twice.
    this._sessionReady = true;
    const session = platform().audioSession;
    session
      .configureForMusic()
      .then(() => {
        this._interruptionSub ??= session.onInterruption((event) =>
          this._onAudioInterruption(event),
        );
        this._noisySub ??= session.onBecomingNoisy(() => void this._actions.pauseIfPlaying());
      })
      .catch(() => {
        // Playback works on without interruption handling.
      });
  }

  lifecycleChanged(state: AppLifecycleState): void {
    this._interruption.lifecycle = state;
    this._recoverInterruptionIfReady();
  }

  private _onAudioInterruption(event: AudioInterruption): void {
    if (event.type === 'duck') return;
    log(`音频中断 begin=${event.begin} type=${event.type}`);
    if (!event.begin) {
      this._interruption.ended(event.type);
      this._recoverInterruptionIfReady();
      return;
    }
    const host = this._host;
    // Only running playback is marked as interrupted; an episode the user had paused before a call
    // stays paused after it.
    if (host.state !== PodcastState.playing) return;
    this._interruption.began(event.type, host.position);
    // The state changes without waiting for the player, because a recovery goes on only if it
    // finds the host paused.
    host.state = PodcastState.paused;
    this._player.pause().catch((error: unknown) => log(`暂停失败: ${error}`));
    this._actions.persistFraction();
    this._actions.flushListening();
    host.notifyListeners();
  }

  private _recoverInterruptionIfReady(): void {
    if (this._interruption.takeIfReady()) void this._recoverPlayback();
  }

  private async _recoverPlayback(): Promise<void> {
    // A second trigger during the seek below is dropped, so two recoveries never overlap.
    if (this._recovering) return;
    this._recovering = true;
    const host = this._host;
    try {
      const index = host.index;
      if (index < 0 || index >= host.items.length) return;
      // The sentence cut off is heard again from its start.
      const resumeAt = sentenceStartAt(host.align, this._interruption.resumePosition);
      await this._player.seek(resumeAt);
      host.position = resumeAt;
      // The user may have changed episode or pressed play during the seek; the recovery then
      // leaves the state as it is.
      if (index !== host.index || host.state !== PodcastState.paused) return;
      host.state = PodcastState.playing;
      host.notifyListeners();
      host.onPlaybackRecovered?.();
      // Not awaited, so a rejection would miss the outer catch and needs its own handler. A
      // failure that comes after a change of episode is not shown against the new one.
      this._player.play().catch((error: unknown) => {
        if (host.index !== index) return;
        log(`恢复播放失败: ${error}`);
        this._actions.onError('恢复播放失败，请点击播放重试');
      });
    } catch (error) {
      log(`恢复播放失败: ${error}`);
      this._actions.onError('恢复播放失败，请点击播放重试');
    } finally {
      this._recovering = false;
    }
  }
}
