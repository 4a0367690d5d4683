import {
  AudioSourceTimeoutError,
  type AudioPlayer,
  type PlayerState,
  type ProcessingState,
  type SourceOptions,
} from '../audio_player.ts';
import { EventHub, type Unsubscribe } from '../event_hub.ts';

export type AudioSource = { kind: 'url'; url: string } | { kind: 'file'; path: string };

export type PlayerMethod =
  'setUrl' | 'setFilePath' | 'play' | 'pause' | 'stop' | 'seek' | 'setSpeed' | 'setVolume';

export interface PlayerCall {
  method: PlayerMethod;
  /** The URL, path, position in ms or speed; absent for play, pause and stop. */
  arg?: string | number;
}

/**
 * A player that plays nothing: it records calls, keeps the state a real one would, and lets a
 * test drive its events. `loadSource` decides what setting a source yields (the duration in ms,
 * or a throw, or a promise that never settles to exercise the time-out).
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: PlayerCall[] = [];
  loadSource: (source: AudioSource) => number | null | Promise<number | null> = () => 60000;
  source: AudioSource | null = null;
  durationMs: number | null = null;
  positionMs = 0;
  speed = 1;
  state: PlayerState = { playing: false, processingState: 'idle' };
  private readonly _failures = new Map<PlayerMethod, Error>();
  private readonly _position = new EventHub<number>();
  private readonly _state = new EventHub<PlayerState>();
  private readonly _error = new EventHub<Error>();

  /** The next call of `method` rejects with `error`. */
  failNext(method: PlayerMethod, error = new Error(`${method} failed`)): void {
    this._failures.set(method, error);
  }

  /** Calls of one method, in order. */
  callsOf(method: PlayerMethod): PlayerCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  emitPosition(positionMs: number): void {
    this.positionMs = positionMs;
    this._position.emit(positionMs);
  }

  /** Emits a state event; `playing` keeps its current value unless given. */
  emitState(processingState: ProcessingState, playing = this.state.playing): void {
    this._setState({ playing, processingState });
  }

  /** Plays to the end, as the real player does: the position reaches the duration, the player stops, "completed". */
  complete(): void {
    if (this.durationMs !== null) this.emitPosition(this.durationMs);
    this._setState({ playing: false, processingState: 'completed' });
  }

  emitError(error: Error): void {
    this._error.emit(error);
  }

  get listenerCounts(): { position: number; state: number; error: number } {
    return {
      position: this._position.listenerCount,
      state: this._state.listenerCount,
      error: this._error.listenerCount,
    };
  }

  async setUrl(url: string, options?: SourceOptions): Promise<number | null> {
    this._record('setUrl', url);
    return this._load({ kind: 'url', url }, options);
  }

  async setFilePath(path: string, options?: SourceOptions): Promise<number | null> {
    this._record('setFilePath', path);
    return this._load({ kind: 'file', path }, options);
  }

  async play(): Promise<void> {
    this._record('play');
    this._setState({ playing: true, processingState: this.state.processingState });
  }

  async pause(): Promise<void> {
    this._record('pause');
    this._setState({ playing: false, processingState: this.state.processingState });
  }

  async stop(): Promise<void> {
    this._record('stop');
    this.source = null;
    this.durationMs = null;
    this.positionMs = 0;
    this._setState({ playing: false, processingState: 'idle' });
  }

  async seek(positionMs: number): Promise<void> {
    this._record('seek', positionMs);
    this.emitPosition(positionMs);
    if (this.state.processingState === 'completed') this.emitState('ready');
  }

  volume = 1;

  async setVolume(volume: number): Promise<void> {
    this._record('setVolume', volume);
    this.volume = volume;
  }

  async setSpeed(speed: number): Promise<void> {
    this._record('setSpeed', speed);
    this.speed = speed;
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

  private _record(method: PlayerMethod, arg?: string | number): void {
    this.calls.push(arg === undefined ? { method } : { method, arg });
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      throw failure;
    }
  }

  private async _load(source: AudioSource, options?: SourceOptions): Promise<number | null> {
    this.source = source;
    this.durationMs = null;
    this.positionMs = 0;
    this._setState({ playing: this.state.playing, processingState: 'loading' });
    const duration = await withTimeout(
      Promise.resolve(this.loadSource(source)),
      options?.timeoutMs,
    );
    this.durationMs = duration;
    this._setState({ playing: this.state.playing, processingState: 'ready' });
    return duration;
  }

  private _setState(state: PlayerState): void {
    this.state = state;
    this._state.emit(state);
  }
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number | undefined): Promise<T> {
  if (timeoutMs === undefined) return work;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new AudioSourceTimeoutError(timeoutMs)), timeoutMs);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
