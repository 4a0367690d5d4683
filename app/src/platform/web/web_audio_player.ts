/*
 * Drives one audio element and turns its DOM events into position, state and error notifications.
 * Setting a source points the element at a URL and waits until it can play, fails, times out or is
 * abandoned by a stop or newer source. `play` and `pause` raise a flag before touching the
 * element, and the matching event handler consumes it to decide whether the session hears of an
 * unrequested change. State changes go through `_setState`, which drops repeats.
 */
import {
  AudioSourceError,
  AudioSourceTimeoutError,
  type AudioPlayer,
  type PlayerState,
  type SourceOptions,
} from '../audio_player.ts';
import { EventHub, type Unsubscribe } from '../event_hub.ts';
import type { Files } from '../files.ts';
import type { WebAudioSession } from './web_audio_session.ts';

/**
 * The player on one `HTMLAudioElement`. Local files play from blob URLs, each revoked when the
 * source changes. Pauses and plays the element makes without being asked are reported to the
 * audio session as interruptions; the flags below tell them from the player's own.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _position = new EventHub<number>();
  private readonly _state = new EventHub<PlayerState>();
  private readonly _error = new EventHub<Error>();
  private _stateValue: PlayerState = { playing: false, processingState: 'idle' };
  private _durationMs: number | null = null;
  private _speed = 1;
  private _hasSource = false;
  private _objectUrl: string | null = null;
  private _expectPause = false;
  private _expectPlay = false;
  /** Fails the source load in progress, if any. */
  private _abandonLoad: ((error: Error) => void) | null = null;

  constructor(
    private readonly _files: Files,
    private readonly _session: WebAudioSession | null = null,
    private readonly _element: HTMLAudioElement = new Audio(),
  ) {
    const el = _element;
    el.preload = 'auto';
    el.addEventListener('timeupdate', () => this._position.emit(this.positionMs));
    el.addEventListener('seeked', () => {
      this._position.emit(this.positionMs);
      if (this._stateValue.processingState === 'completed') this._setState(el.paused, 'ready');
    });
    el.addEventListener('durationchange', () => {
      // Clearing the element can also change its duration, so without this check a stopped player
      // could take a value from it.
      if (this._hasSource) this._durationMs = finiteMs(el.duration);
    });
    // Running out of data does not pause the element, so `playing` can stay true while buffering.
    el.addEventListener('waiting', () => this._setState(!el.paused, 'buffering'));
    el.addEventListener('playing', () => this._setState(true, 'ready'));
    el.addEventListener('play', () => this._onPlay());
    el.addEventListener('pause', () => this._onPause());
    el.addEventListener('ended', () => this._setState(false, 'completed'));
    el.addEventListener('error', () => {
      // A failure during loading is both emitted here and used by `_whenPlayable` to reject the
      // pending call.
      if (this._hasSource) this._error.emit(new AudioSourceError(mediaErrorText(el)));
    });
  }

  get durationMs(): number | null {
    return this._durationMs;
  }

  get positionMs(): number {
    return this._hasSource ? Math.round(this._element.currentTime * 1000) : 0;
  }

  get speed(): number {
    return this._speed;
  }

  get state(): PlayerState {
    return this._stateValue;
  }

  setUrl(url: string, options?: SourceOptions): Promise<number | null> {
    return this._setSource(url, null, options);
  }

  async setFilePath(path: string, options?: SourceOptions): Promise<number | null> {
    const url = await this._files.objectUrl(path);
    // The URL is passed twice: once to play and once to be remembered for revoking. `setUrl`
    // passes null for the second, so a caller's own URL is not revoked here.
    return this._setSource(url, url, options);
  }

  async play(): Promise<void> {
    if (!this._hasSource) throw new AudioSourceError('no source set');
    this._session?.reportAppPlayback();
    // An element that is already playing fires no "play" event, so a flag raised then would linger
    // and hide a later unrequested play.
    if (this._element.paused) this._expectPlay = true;
    try {
      await this._element.play();
    } catch (error) {
      // The expected event may never come after a failure, so the flag must not stay raised.
      this._expectPlay = false;
      // The player's own pause, stop or new source cut this play short: not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  async pause(): Promise<void> {
    this._pauseElement();
  }

  async stop(): Promise<void> {
    // Comes first so that a pending load rejects, and its `_setSource` does not go on to report
    // "ready" after the stop.
    this._abandonLoad?.(new AudioSourceError('stopped while loading'));
    this._pauseElement();
    this._hasSource = false;
    this._durationMs = null;
    this._clearElement();
    this._setState(false, 'idle');
  }

  async seek(positionMs: number): Promise<void> {
    if (!this._hasSource) return;
    const el = this._element;
    // The element counts in seconds and positions before the start become 0: 90500 gives 90.5, and
    // -500 gives 0.
    const target = Math.max(0, positionMs) / 1000;
    // Before metadata is loaded the element only remembers this as its start position and fires no
    // "seeked", so waiting for that event would hang.
    if (el.readyState === HTMLMediaElement.HAVE_NOTHING) {
      el.currentTime = target;
      return;
    }
    await new Promise<void>((resolve) => {
      const done = () => {
        el.removeEventListener('seeked', done);
        // A new or cleared source empties the element and drops the seek; listening for "emptied"
        // lets the caller's promise settle even then.
        el.removeEventListener('emptied', done);
        resolve();
      };
      el.addEventListener('seeked', done);
      el.addEventListener('emptied', done);
      el.currentTime = target;
    });
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0 to 1, so 1.4 is set as 1.
    this._element.volume = Math.min(Math.max(volume, 0), 1);
  }

  async setSpeed(speed: number): Promise<void> {
    this._speed = speed;
    // A new source resets playbackRate to defaultPlaybackRate, so keep both.
    this._element.defaultPlaybackRate = speed;
    this._element.playbackRate = speed;
  }

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    return this._position.listen(listener);
  }

  onState(listener: (state: PlayerState) => void): Unsubscribe {
    return this._state.listen(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    return this._error.listen(listener);
  }

  private async _setSource(
    url: string,
    objectUrl: string | null,
    options?: SourceOptions,
  ): Promise<number | null> {
    // Rejecting the older load here keeps its continuation from overwriting the duration and state
    // of the new source.
    this._abandonLoad?.(new AudioSourceError('replaced by a newer source'));
    this._pauseElement();
    const previousObjectUrl = this._objectUrl;
    this._objectUrl = objectUrl;
    this._hasSource = true;
    this._durationMs = null;
    this._session?.reportAppPlayback();
    this._setState(false, 'loading');
    const el = this._element;
    el.defaultPlaybackRate = this._speed;
    el.src = url;
    el.playbackRate = this._speed;
    // Revoked only once the element points at the new source, so the old URL is no longer in use.
    if (previousObjectUrl !== null) this._files.revokeObjectUrl(previousObjectUrl);
    await this._whenPlayable(options?.timeoutMs);
    // Null when the length is unknown, as with a live stream; a later "durationchange" can still
    // fill it in.
    this._durationMs = finiteMs(el.duration);
    this._setState(false, 'ready');
    return this._durationMs;
  }

  /** Resolves at "canplay"; a load error, the time-out, or a newer source/stop rejects. */
  private _whenPlayable(timeoutMs: number | undefined): Promise<void> {
    const el = this._element;
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Every ending passes through here, which stops the timer and removes both listeners so that
      // no other ending can follow.
      const finish = (error?: Error) => {
        clearTimeout(timer);
        el.removeEventListener('canplay', onReady);
        el.removeEventListener('error', onError);
        if (this._abandonLoad === abandon) this._abandonLoad = null;
        if (error) reject(error);
        else resolve();
      };
      const onReady = () => finish();
      const onError = () => finish(new AudioSourceError(mediaErrorText(el)));
      const abandon = (error: Error) => finish(error);
      el.addEventListener('canplay', onReady);
      el.addEventListener('error', onError);
      this._abandonLoad = abandon;
      if (timeoutMs !== undefined)
        timer = setTimeout(() => {
          // Stop fetching the source that did not come in time.
          finish(new AudioSourceTimeoutError(timeoutMs));
          // Dropped before clearing, so that events the element fires afterwards are not taken for
          // those of a live source.
          this._hasSource = false;
          this._clearElement();
          this._setState(false, 'idle');
        }, timeoutMs);
    });
  }

  private _pauseElement(): void {
    // Pausing an already paused element fires no event, so a flag raised here would wrongly claim
    // the next interruption as the player's own.
    if (this._element.paused) return;
    this._expectPause = true;
    this._element.pause();
  }

  private _clearElement(): void {
    this._element.removeAttribute('src');
    // Removing the attribute alone does not unload the media; `load` makes the element let go of
    // it before the blob URL is revoked.
    this._element.load();
    if (this._objectUrl !== null) this._files.revokeObjectUrl(this._objectUrl);
    this._objectUrl = null;
  }

  private _onPlay(): void {
    // Read and reset at once, so that one request accounts for one event.
    const own = this._expectPlay;
    this._expectPlay = false;
    // Only the playing half changes; whether data is ready is left to the other events.
    this._setState(true, this._stateValue.processingState);
    if (!own) this._session?.reportUnrequestedPlay();
  }

  private _onPause(): void {
    const own = this._expectPause;
    this._expectPause = false;
    // At the end of the audio the element pauses itself; "ended" reports that.
    if (this._element.ended) return;
    this._setState(false, this._stateValue.processingState);
    // A pause arriving after `stop` has dropped the source is not an interruption.
    if (!own && this._hasSource) this._session?.reportUnrequestedPause();
  }

  private _setState(playing: boolean, processingState: PlayerState['processingState']): void {
    // Several events can describe one change, such as "play" followed by "playing" on a ready
    // source; listeners then hear it once.
    if (
      this._stateValue.playing === playing &&
      this._stateValue.processingState === processingState
    )
      return;
    this._stateValue = { playing, processingState };
    this._state.emit(this._stateValue);
  }
}

function finiteMs(seconds: number): number | null {
  // NaN (no metadata yet), Infinity (a live stream) and 0 all become null; 183.4567 seconds
  // becomes 183457.
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}

function mediaErrorText(el: HTMLMediaElement): string {
  const error = el.error;
  if (!error) return 'audio failed to load';
  // An error without message text is reported by its number, for example "media error 4".
  return error.message || `media error ${error.code}`;
}
