/*
 * Holds the playlist, the current episode and the playback state, and coordinates the parts that
 * load, play, time and report. A play request sets the index and hands the item to the loader; the
 * player's position and state events then come back here and drive progress, listening time, the
 * sleep timer and the step to the next episode. Those parts share this object's public fields, and
 * notifyListeners passes changes to the media session and then to the listeners. Listening time is
 * credited to the current item, so it has to be flushed before the index moves.
 */
import { ApiClient, type TokenProvider } from '../api/api_client.ts';
import { myHistoryVersion } from '../data/my_history.ts';
import type { AppLifecycleState } from '../platform/app_lifecycle.ts';
import type { AudioPlayer, PlayerState } from '../platform/audio_player.ts';
import { platform } from '../platform/platform.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import {
  findCurrentSentence,
  sentenceStartAt,
  sentenceStartMs,
  type CurrentSentence,
} from './current_sentence.ts';
import { EpisodeLoader } from './episode_loader.ts';
import { historyEntry } from './history_entry.ts';
import { ListenCounter } from './listen_counter.ts';
import { systemClock, type PlayerClock } from './player_clock.ts';
import { playerLog as log } from './player_log.ts';
import { PlaybackSession } from './playback_session.ts';
import type { PlaylistItem } from './playlist_item.ts';
import { orderedIndexFrom, sortedByProgramme } from './playlist_order.ts';
import { PlaylistSync } from './playlist_sync.ts';
import { PodcastState } from './podcast_state.ts';
import { PositionKeeper, PROGRESS_PREFIX } from './position_keeper.ts';
import { rememberProgrammeSpeed } from './programme_speeds.ts';
import { SleepControl } from './sleep_control.ts';
import type { SleepMode } from './sleep_plan.ts';

/** What the hub needs of the media-session handler. */
export interface PlayerSessionHandler {
  attach(center: PlayerCenter): void;
  syncFrom(center: PlayerCenter): void;
}

/** After a pause this long, playback picks up at the start of the sentence it left. */
const LONG_PAUSE_MS = 60000;
/**
 * Marks the one-time clean-up as done; under a different key the clean-up would run once more.
 */
const RESET_KEY = 'podcast_programs_reset_20261116';

/** The app's one playback hub: playlist, loading and playing, interruptions, reports. */
export class PlayerCenter extends ChangeNotifier {
  private static _instance: PlayerCenter | null = null;

  /** Assigned once by start-up. */
  static get instance(): PlayerCenter {
    // Reading the hub before start-up has assigned it throws instead of returning null.
    if (PlayerCenter._instance === null) throw new Error('PlayerCenter.instance is not set yet');
    return PlayerCenter._instance;
  }

  static set instance(center: PlayerCenter) {
    PlayerCenter._instance = center;
  }

  items: PlaylistItem[] = [];
  /**
   * Position of the current item in items, or -1 for none. Code that replaces or reorders items
   * has to set it again, since current is derived from the two.
   */
  index = -1;
  state: PodcastState = PodcastState.idle;
  errorText: string | null = null;
  articleText = '';
  align: Record<string, unknown>[] = [];
  rate = 1.0;
  /** Milliseconds. */
  position = 0;
  /** Milliseconds, or null while unknown. */
  duration: number | null = null;
  downloadProgress: number | null = null;
  /**
   * Set when the mini player is dismissed; starting an episode through playAt or addAndPlay clears
   * it.
   */
  miniDismissed = false;
  onPlaybackRecovered: (() => void) | null = null;
  /**
   * Receives an item's id and the milliseconds heard since the last report; reports under one
   * second are not sent.
   */
  onListened: ((nodeId: string, ms: number) => void) | null = null;

  private _handler: PlayerSessionHandler | null = null;
  private readonly _player: AudioPlayer;
  private readonly _clock: PlayerClock;
  private readonly _playlist: PlaylistSync;
  private readonly _loader: EpisodeLoader;
  private readonly _session: PlaybackSession;
  private readonly _listening = new ListenCounter();
  private readonly _sleep: SleepControl;
  private readonly _places: PositionKeeper;
  /**
   * The item last handed to the position keeper, so that the frequent position notifications do
   * not hand it over again.
   */
  private _rememberedNodeId: string | null = null;
  /** Wall-clock time the current pause began; null while not paused. */
  private _pausedAt: number | null = null;

  constructor(
    readonly tokenProvider: TokenProvider,
    clock: PlayerClock = systemClock,
  ) {
    super();
    this._clock = clock;
    this._player = platform().createAudioPlayer();
    this._sleep = new SleepControl(clock, this, this._player, {
      persistFraction: () => this._persistFraction(),
      flushListening: () => this._flushListening(),
    });
    // Asked at the time of use, so a sign-in or sign-out takes effect without building the keeper
    // anew; null stands for signed out.
    this._places = new PositionKeeper(clock, () => (this._signedIn ? this._api() : null));
    this._playlist = new PlaylistSync(
      this,
      () => this._api(),
      () => this._signedIn,
    );
    // The callbacks reach back into the hub for what an interruption has to save, report or show,
    // while the session changes state and position itself.
    this._session = new PlaybackSession(this, this._player, {
      pauseIfPlaying: () => this.pauseIfPlaying(),
      persistFraction: () => this._persistFraction(),
      flushListening: () => this._flushListening(),
      onError: (message) => this._onError(message),
    });
    this._loader = new EpisodeLoader(this, this._player, this._places, {
      api: () => this._api(),
      onError: (message) => this._onError(message),
      ensureAudioSession: () => this._session.ensureAudioSession(),
      playWithoutWaiting: () => this._playWithoutWaiting(),
      onPosition: (positionMs) => this._onPlayerPosition(positionMs),
      onState: (playerState) => this._onPlayerState(playerState),
    });
    platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
  }

  get current(): PlaylistItem | null {
    return this.index >= 0 && this.index < this.items.length ? this.items[this.index] : null;
  }

  get sleepRemaining(): number {
    return this._sleep.remaining;
  }

  get sleepMode(): SleepMode {
    return this._sleep.mode;
  }

  /** The media-session handler hears every change first. */
  override notifyListeners(): void {
    // The pause is timed here, so any path into paused counts as long as it notifies. Repeated
    // notifications keep the first time, and any other state clears it.
    if (this.state !== PodcastState.paused) this._pausedAt = null;
    else this._pausedAt ??= this._clock.now();
    const current = this.current;
    // Having no current item does not erase the remembered one; only stopping does that.
    if (current !== null && current.nodeId !== this._rememberedNodeId) {
      this._rememberedNodeId = current.nodeId;
      this._places.rememberCurrent(current);
    }
    this._handler?.syncFrom(this);
    super.notifyListeners();
  }

  attachHandler(handler: PlayerSessionHandler): void {
    this._handler = handler;
    handler.attach(this);
  }

  // ---- playlist ----

  refresh(): Promise<void> {
    return this._playlist.refresh();
  }

  addAll(items: readonly PlaylistItem[]): Promise<void> {
    return this._playlist.addAll(items);
  }

  /**
   * Tapping the item that is already current does nothing while it plays or connects, and resumes
   * it when it is paused or done. In any other state, or for another item, the item is put in the
   * list and loaded.
   */
  async addAndPlay(item: PlaylistItem): Promise<void> {
    if (this.current?.nodeId === item.nodeId) {
      if (this.state === PodcastState.playing || this.state === PodcastState.connecting) return;
      if (this.state === PodcastState.paused || this.state === PodcastState.done) {
        this.state = PodcastState.playing;
        this._playWithoutWaiting();
        this.miniDismissed = false;
        this.notifyListeners();
        return;
      }
    }
    this._flushListening();
    // Dropping an entry with the same id first keeps the item from appearing twice.
    const others = this.items.filter((other) => other.nodeId !== item.nodeId);
    this.items = sortedByProgramme([...others, item]);
    // Found by object identity, so the sorting has to hand back the same item object.
    this.index = this.items.indexOf(item);
    this.miniDismissed = false;
    // Not awaited, so playback does not wait for the playlist to be updated.
    void this._playlist.upsert(item);
    await this._loadAndPlay(item);
  }

  async removeAt(position: number): Promise<void> {
    if (position < 0 || position >= this.items.length) return;
    // Decided before the await, while the position and the index still describe the same list.
    const wasCurrent = position === this.index;
    await this._playlist.remove(this.items[position].nodeId);
    if (wasCurrent) await this.stop();
  }

  /** Moves the item at `from` to `to` (positions in `items`) here and on the server. */
  async moveItem(from: number, to: number): Promise<void> {
    if (from < 0 || from >= this.items.length || to < 0 || to >= this.items.length) return;
    if (from === to) return;
    const current = this.current;
    const items = [...this.items];
    // Here to is the position after the removal: moving 0 to 2 in a, b, c gives b, c, a.
    const [moved] = items.splice(from, 1);
    items.splice(to, 0, moved);
    this.items = items;
    // The index follows the current item to its new place, so what plays does not change.
    this.index = current === null ? -1 : items.indexOf(current);
    this.notifyListeners();
    await this._playlist.sendOrder();
  }

  /** Puts the item at `position` right after the current one. */
  async playNext(position: number): Promise<void> {
    if (position < 0 || position >= this.items.length || position === this.index) return;
    // Taking out an item that lies before the current one shifts the current one down by one. With
    // the current at 3, an item from 1 goes to 3, because the current has moved to 2; an item from
    // 5 goes to 4. Without a current item it goes to the front.
    const target = this.index < 0 ? 0 : position < this.index ? this.index : this.index + 1;
    await this.moveItem(position, target);
  }

  /** Empties the playlist here and on the server; what plays stops. */
  async clearAll(): Promise<void> {
    // Stopping comes first, while the current item can still be found and its place and listening
    // time can be saved.
    if (this.current !== null) await this.stop();
    this.items = [];
    this.index = -1;
    this.notifyListeners();
    await this._playlist.clear();
  }

  async onAccountChanged(): Promise<void> {
    const owned = await this._stop();
    // A sign-in from the player starts its episode while this reset runs: that load is the new
    // account's and stays, only the old account's list and article go.
    const current = owned ? null : this.current;
    this.items = current === null ? [] : [current];
    this.index = current === null ? -1 : 0;
    if (owned) {
      this.articleText = '';
      this.align = [];
    }
    this.notifyListeners();
    await this.refresh();
  }

  private get _signedIn(): boolean {
    const token = this.tokenProvider();
    return token !== null && token !== '';
  }

  private _api(): ApiClient {
    return new ApiClient(this.tokenProvider);
  }

  // ---- loading and playing ----

  async playAt(position: number): Promise<boolean> {
    if (position < 0 || position >= this.items.length) return false;
    // Before the index moves, or the time heard would be credited to the new episode.
    this._flushListening();
    this.index = position;
    this.miniDismissed = false;
    await this._loadAndPlay(this.items[position]);
    return true;
  }

  next(): Promise<boolean> {
    return this._step(1);
  }

  prev(): Promise<boolean> {
    return this._step(-1);
  }

  private async _step(step: number): Promise<boolean> {
    const target = orderedIndexFrom(this.items.length, this.index, step);
    // A null target means there is nowhere to step to, and the caller gets false.
    return target === null ? false : this.playAt(target);
  }

  /**
   * A cold start shows the episode that was current, at its place, paused; only when it is still
   * in the playlist and nothing else has started meanwhile.
   */
  async restoreLastEpisode(): Promise<void> {
    if (this.current !== null || this.state !== PodcastState.idle) return;
    const last = await this._places.lastCurrent();
    // Both conditions are checked again, because the user may have started something while the
    // last episode was being read.
    if (last === null || this.current !== null || this.state !== PodcastState.idle) return;
    const index = this.items.findIndex((i) => i.nodeId === last.nodeId);
    if (index < 0) return;
    this.index = index;
    // Without autoplay the load neither starts playback nor posts a history entry.
    await this._loadAndPlay(this.items[index], false);
  }

  private async _loadAndPlay(item: PlaylistItem, autoplay = true): Promise<void> {
    // An interruption of the previous episode must not resume the one loaded now.
    this._session.clearInterruption();
    if (autoplay) this._reportHistory(item);
    await this._loader.load(item, autoplay);
  }

  private _onPlayerPosition(positionMs: number): void {
    // Stored first, because the progress below is computed from it.
    this.position = positionMs;
    this._tickListening();
    this._sleep.follow();
    const progress = this.progress;
    if (this.state === PodcastState.playing && this.current && progress !== null)
      this._places.playing(this.current.nodeId, progress);
    this.notifyListeners();
  }

  private _onPlayerState(playerState: PlayerState): void {
    // Once done is set, further completed events are ignored.
    if (playerState.processingState !== 'completed' || this.state === PodcastState.done) return;
    const finished = this.current;
    // Cleared while the index still points at the finished episode; from here on it may move.
    if (finished) this._clearFraction(finished.nodeId);
    // The step wraps from the last item to the first, so reaching the end of the list does not by
    // itself end playback. Only a null target leads to done.
    const target = orderedIndexFrom(this.items.length, this.index, 1);
    if (target === null) {
      this.state = PodcastState.done;
      this.notifyListeners();
      return;
    }
    if (this._sleep.waitsForEpisodeEnd) {
      // Asleep at the end of the episode: the next one waits, paused, for the morning.
      this._sleep.cancel();
      // Before the index moves to the next episode, so the time goes to the one just heard.
      this._flushListening();
      this.index = target;
      void this._loadAndPlay(this.items[target], false);
      return;
    }
    void this.playAt(target);
  }

  async toggle(): Promise<void> {
    this._session.clearInterruption();
    switch (this.state) {
      case PodcastState.paused:
        // Has to run before the state leaves paused, because the next notification after that
        // clears the time the pause began.
        await this._backToSentenceAfterLongPause();
        this.state = PodcastState.playing;
        this._playWithoutWaiting();
        break;
      case PodcastState.playing:
        await this._player.pause();
        this.state = PodcastState.paused;
        this._persistFraction();
        break;
      case PodcastState.done:
        // A finished episode stands at its end, so it goes back to the start before playing again.
        await this._player.seek(0);
        this.state = PodcastState.playing;
        this._playWithoutWaiting();
        break;
      case PodcastState.error:
        // After an error the loaded audio is not relied on; the item goes through a full load
        // again.
        if (this.current) void this.playAt(this.index);
        break;
      default:
        break;
    }
    // Time heard is reported on a pause. When playback has just resumed, the count is left to run
    // on.
    if (this.state !== PodcastState.playing) this._flushListening();
    this.notifyListeners();
  }

  async pauseIfPlaying(): Promise<void> {
    // Cleared even when nothing plays: playback already paused by a call then stays paused when
    // the call ends.
    this._session.clearInterruption();
    if (this.state !== PodcastState.playing) return;
    await this._player.pause();
    this.state = PodcastState.paused;
    this._persistFraction();
    this._flushListening();
    this.notifyListeners();
  }

  dismissMiniPlayer(): void {
    this.miniDismissed = true;
    // Not awaited, so the listeners hear of the dismissal at once; the pause notifies again when
    // it has taken effect.
    void this.pauseIfPlaying();
    this.notifyListeners();
  }

  async seekTo(fraction: number): Promise<void> {
    if (!this.duration) return;
    // Kept just short of the end, so a seek cannot land on it: in an episode of 10000 ms the
    // furthest target is 9990.
    const clamped = Math.min(Math.max(fraction, 0), 0.999);
    await this._player.seek(Math.round(this.duration * clamped));
    this.notifyListeners();
  }

  async setRate(speed: number): Promise<void> {
    if (speed === this.rate) return;
    // Set before the player is asked, so a repeated request for the same speed returns early.
    this.rate = speed;
    const item = this.current;
    // The speed is remembered for the whole programme, not for this one episode.
    if (item !== null) rememberProgrammeSpeed(item.effectiveProgramId, speed);
    await this._player.setSpeed(speed);
    this.notifyListeners();
  }

  /** Seeks `deltaMs` on from where playback is (back when negative), within the episode. */
  async skipBy(deltaMs: number): Promise<void> {
    if (!this.duration) return;
    // Limited at both ends: in an episode of 10000 ms, 30000 on from 9000 gives 9990, and 15000
    // back from 2000 gives 0.
    const target = Math.round(
      Math.min(Math.max(this.position + deltaMs, 0), this.duration * 0.999),
    );
    await this._player.seek(target);
    // Written without waiting for a position event, so a following skip counts from the new place.
    this.position = target;
    this.notifyListeners();
  }

  /** Plays sentence `index` of the article from its start. */
  async playSentence(index: number): Promise<void> {
    const start = sentenceStartMs(this.align, index);
    const { playing, paused, done } = PodcastState;
    // Does nothing without a start time for the sentence, or in a state where no loaded episode
    // can be sought.
    if (start === null || (this.state !== playing && this.state !== paused && this.state !== done))
      return;
    this._session.clearInterruption();
    await this._player.seek(start);
    this.position = start;
    if (this.state !== playing) {
      this.state = playing;
      this._playWithoutWaiting();
    }
    this.notifyListeners();
  }

  private async _backToSentenceAfterLongPause(): Promise<void> {
    // A pause of exactly 60000 ms still resumes in place. After a longer one, an episode left at
    // 42000 in a sentence that began at 40000 resumes at 40000.
    if (this._pausedAt === null || this._clock.now() - this._pausedAt <= LONG_PAUSE_MS) return;
    const start = sentenceStartAt(this.align, this.position);
    if (start === this.position) return;
    await this._player.seek(start);
    this.position = start;
  }

  async stop(): Promise<void> {
    await this._stop();
  }

  /** Stops; false when a load begun meanwhile owns the player, which then keeps its state. */
  private async _stop(): Promise<boolean> {
    this._session.clearInterruption();
    // Cancels the load under way and yields a check that tells later whether a newer load has
    // taken over.
    const stale = this._loader.cancel();
    this._sleep.cancel();
    // Has to come before the state turns idle and the index is reset, since either would make the
    // save do nothing.
    this._persistFraction();
    await this._player.stop().catch(() => {});
    // A load begun while the player was stopping owns the state now; resetting below would wipe
    // out its item and position.
    if (stale()) return false;
    this._places.rememberCurrent(null);
    this._rememberedNodeId = null;
    this.state = PodcastState.idle;
    // The index is reset only after this, so the last stretch is still credited to its episode.
    this._flushListening();
    this.index = -1;
    this.position = 0;
    this.duration = null;
    this.notifyListeners();
    return true;
  }

  async resetLegacyPlaybackDataOnce(): Promise<void> {
    const { preferences } = platform();
    if ((await preferences.getBool(RESET_KEY)) === true) return;
    // Stopping saves the current episode's progress, so it goes before the clean-up.
    await this.stop();
    for (const key of await preferences.keys())
      if (key.startsWith(PROGRESS_PREFIX)) await preferences.remove(key);
    this.items = [];
    this.index = -1;
    this.articleText = '';
    this.align = [];
    // Written last, so a clean-up cut short runs again at the next start.
    await preferences.setBool(RESET_KEY, true);
    this.notifyListeners();
  }

  private _onError(message: string): void {
    this.errorText = message;
    this.state = PodcastState.error;
    // Time heard before the failure is still reported, as the item stays current.
    this._flushListening();
    this.notifyListeners();
  }

  private _playWithoutWaiting(): void {
    // The caller goes on without the result, so a rejection is caught and logged here; the state
    // is left unchanged.
    this._player.play().catch((error: unknown) => log(`播放失败: ${error}`));
  }

  /** Part of the episode heard, 0 to 1; null while the length is unknown. */
  get progress(): number | null {
    const total = this.totalSeconds;
    // A length of 0 counts as unknown too, which avoids a division by zero.
    if (!total) return null;
    return Math.min(Math.max(this.playedSeconds / total, 0), 1);
  }

  get totalSeconds(): number | null {
    return this.duration === null ? null : this.duration / 1000;
  }

  get playedSeconds(): number {
    return this.position / 1000;
  }

  get currentSentence(): CurrentSentence | null {
    if (this.align.length === 0) return null;
    const { playing, paused, done } = PodcastState;
    // While an episode is idle, loading or failed, no sentence is marked, even if align still
    // holds some.
    if (this.state !== playing && this.state !== paused && this.state !== done) return null;
    return findCurrentSentence(this.align, this.position);
  }

  /** The next load of this episode starts exactly at the fraction (a sentence picked elsewhere). */
  startNextAt(nodeId: string, fraction: number): void {
    this._loader.startNextAt(nodeId, fraction);
  }

  /** Only a place actually reached counts: a load under way has not found it yet. */
  private _persistFraction(): void {
    const item = this.current;
    const progress = this.progress;
    if (item === null || progress === null) return;
    // Done is left out as well, so the place cleared at the end of an episode is not written back.
    if (this.state !== PodcastState.playing && this.state !== PodcastState.paused) return;
    this._places.save(item.nodeId, progress);
  }

  private _clearFraction(nodeId: string): void {
    this._places.clear(nodeId);
  }

  // ---- audio session, interruptions and recovery ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The page may not come back: the place is written before it goes.
    if (state === 'hidden' || state === 'paused' || state === 'detached') this._persistFraction();
    // Comes after the save above, and may start a recovery when the app is in front again.
    this._session.lifecycleChanged(state);
  }

  // ---- sleep timer ----

  setSleepSeconds(seconds: number): void {
    this._sleep.setSeconds(seconds);
  }

  /** Stops at the end of this episode, or of the sentence being spoken. */
  setSleepAtEnd(of: 'episode' | 'sentence'): void {
    this._sleep.setAtEnd(of);
  }

  // ---- listening reports ----

  private _tickListening(): void {
    // Every position event is counted, whatever the state, because one outside playing ends the
    // running stretch and keeps the pause from being counted.
    if (this._listening.tick(this._clock.now(), this.state === PodcastState.playing))
      this._flushListening();
  }

  private _flushListening(): void {
    const item = this.current;
    // Taking empties the counter even if nothing is reported: 4200 ms are passed on, while 800 ms
    // are dropped and not carried over.
    const ms = this._listening.take();
    if (item !== null && ms !== null) this.onListened?.(item.nodeId, ms);
  }

  private _reportHistory(item: PlaylistItem): void {
    this._api()
      .post('/api/history', { body: historyEntry(item), auth: true })
      .then(() => {
        // Raised only after the server has accepted the entry, so a reload prompted by it can find
        // the new episode.
        myHistoryVersion.value += 1;
      })
      .catch(() => {
        // The history is a convenience; a lost entry is not worth a message.
      });
  }
}
