import {
  ApiClient,
  ApiException,
  narrationTimeoutMs,
  type TokenProvider,
} from '../api/api_client.ts';
import { backendHttpUrl } from '../config.ts';
import { myHistoryVersion } from '../data/my_history.ts';
import type { AppLifecycleState } from '../platform/app_lifecycle.ts';
import type { AudioPlayer, PlayerState } from '../platform/audio_player.ts';
import type { AudioInterruption } from '../platform/audio_session.ts';
import type { Unsubscribe } from '../platform/event_hub.ts';
import { platform } from '../platform/platform.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { bytesToMs } from './audio_bytes.ts';
import { cachedAudioFile } from './audio_download.ts';
import {
  findCurrentSentence,
  sentenceStartAt,
  sentenceStartMs,
  type CurrentSentence,
} from './current_sentence.ts';
import { historyEntry } from './history_entry.ts';
import { InterruptionTracker } from './interruption_tracker.ts';
import { ListenCounter } from './listen_counter.ts';
import { systemClock, type PlayerClock } from './player_clock.ts';
import { PlaylistItem } from './playlist_item.ts';
import { orderedIndexFrom, sortedByProgramme } from './playlist_order.ts';
import { PodcastState } from './podcast_state.ts';
import { PositionKeeper, PROGRESS_PREFIX } from './position_keeper.ts';
import { programmeSpeed, rememberProgrammeSpeed } from './programme_speeds.ts';
import { SleepPlan, type SleepMode } from './sleep_plan.ts';
import { SleepTimer } from './sleep_timer.ts';

/** What the hub needs of the media-session handler. */
export interface PlayerSessionHandler {
  attach(center: PlayerCenter): void;
  syncFrom(center: PlayerCenter): void;
}

const STREAM_TIMEOUT_MS = 15000;
/** After a pause this long, playback picks up at the start of the sentence it left. */
const LONG_PAUSE_MS = 60000;
const RESET_KEY = 'podcast_programs_reset_20261116';

function log(message: string): void {
  console.log(`[player] ${message}`);
}

/** The app's one playback hub: playlist, loading and playing, interruptions, reports. */
export class PlayerCenter extends ChangeNotifier {
  private static _instance: PlayerCenter | null = null;

  /** Assigned once by start-up. */
  static get instance(): PlayerCenter {
    if (PlayerCenter._instance === null) throw new Error('PlayerCenter.instance is not set yet');
    return PlayerCenter._instance;
  }

  static set instance(center: PlayerCenter) {
    PlayerCenter._instance = center;
  }

  items: PlaylistItem[] = [];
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
  miniDismissed = false;
  onPlaybackRecovered: (() => void) | null = null;
  onListened: ((nodeId: string, ms: number) => void) | null = null;

  private _syncing = false;
  /** Numbers the playlist requests in the order they are sent. */
  private _playlistRequests = 0;
  /**
   * The latest upsert and the number of the last playlist request sent before it was answered
   * (Infinity while pending): replies to those may not know its item yet.
   */
  private _upsertGuard: { nodeId: string; answeredAfter: number } | null = null;
  private _handler: PlayerSessionHandler | null = null;
  private readonly _player: AudioPlayer;
  private readonly _clock: PlayerClock;
  private _loadGen = 0;
  private _listenerGen = 0;
  private _listenersAttached = false;
  private _positionSub: Unsubscribe | null = null;
  private _stateSub: Unsubscribe | null = null;
  private _sessionReady = false;
  private _interruptionSub: Unsubscribe | null = null;
  private _noisySub: Unsubscribe | null = null;
  private readonly _interruption = new InterruptionTracker();
  private _recovering = false;
  private readonly _listening = new ListenCounter();
  private readonly _sleepTimer: SleepTimer;
  private readonly _sleepPlan = new SleepPlan();
  private _volume = 1;
  private readonly _places: PositionKeeper;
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
    this._sleepTimer = new SleepTimer(clock, (expired) => this._onSleepTick(expired));
    this._places = new PositionKeeper(clock, () => (this._signedIn ? this._api() : null));
    platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
  }

  get current(): PlaylistItem | null {
    return this.index >= 0 && this.index < this.items.length ? this.items[this.index] : null;
  }

  get sleepRemaining(): number {
    return this._sleepTimer.remaining;
  }

  get sleepMode(): SleepMode {
    return this._sleepPlan.mode;
  }

  /** The media-session handler hears every change first. */
  override notifyListeners(): void {
    if (this.state !== PodcastState.paused) this._pausedAt = null;
    else this._pausedAt ??= this._clock.now();
    const current = this.current;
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

  async refresh(): Promise<void> {
    if (this._syncing) return;
    this._syncing = true;
    try {
      if (!this._signedIn) {
        this.items = [];
        this.index = -1;
        this.notifyListeners();
        return;
      }
      await this._sync((api) => api.get('/api/playlist', { auth: true }));
    } catch (error) {
      log(`播放列表同步失败: ${error}`);
    } finally {
      this._syncing = false;
    }
  }

  async addAll(items: readonly PlaylistItem[]): Promise<void> {
    if (items.length === 0 || !this._signedIn) return;
    try {
      const body = { items: items.map((item) => item.toJson()) };
      await this._sync((api) => api.post('/api/playlist/bulk', { body, auth: true }));
    } catch (error) {
      log(`批量加入播放列表失败: ${error}`);
    }
  }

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
    const others = this.items.filter((other) => other.nodeId !== item.nodeId);
    this.items = sortedByProgramme([...others, item]);
    this.index = this.items.indexOf(item);
    this.miniDismissed = false;
    void this._upsert(item);
    await this._loadAndPlay(item);
  }

  async removeAt(position: number): Promise<void> {
    if (position < 0 || position >= this.items.length) return;
    const wasCurrent = position === this.index;
    if (this._signedIn) {
      try {
        const nodeId = this.items[position].nodeId;
        // Taken off on purpose: a reply without it is right even while its upsert is pending.
        if (this._upsertGuard?.nodeId === nodeId) this._upsertGuard = null;
        await this._sync((api) => api.delete(`/api/playlist/${encodeURIComponent(nodeId)}`));
      } catch (error) {
        log(`剔除失败: ${error}`);
      }
    }
    if (wasCurrent) await this.stop();
  }

  /** Moves the item at `from` to `to` (positions in `items`) here and on the server. */
  async moveItem(from: number, to: number): Promise<void> {
    if (from < 0 || from >= this.items.length || to < 0 || to >= this.items.length) return;
    if (from === to) return;
    const current = this.current;
    const items = [...this.items];
    const [moved] = items.splice(from, 1);
    items.splice(to, 0, moved);
    this.items = items;
    this.index = current === null ? -1 : items.indexOf(current);
    this.notifyListeners();
    await this._sendOrder();
  }

  /** Puts the item at `position` right after the current one. */
  async playNext(position: number): Promise<void> {
    if (position < 0 || position >= this.items.length || position === this.index) return;
    const target = this.index < 0 ? 0 : position < this.index ? this.index : this.index + 1;
    await this.moveItem(position, target);
  }

  /** Empties the playlist here and on the server; what plays stops. */
  async clearAll(): Promise<void> {
    if (this.current !== null) await this.stop();
    this.items = [];
    this.index = -1;
    this.notifyListeners();
    if (!this._signedIn) return;
    try {
      this._upsertGuard = null;
      await this._sync((api) => api.delete('/api/playlist'));
    } catch (error) {
      log(`清空播放列表失败: ${error}`);
    }
  }

  private async _sendOrder(): Promise<void> {
    if (!this._signedIn) return;
    const body = { node_ids: this.items.map((item) => item.nodeId) };
    try {
      await this._sync((api) => api.post('/api/playlist/order', { body, auth: true }));
    } catch (error) {
      log(`播放顺序同步失败: ${error}`);
    }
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

  private async _upsert(item: PlaylistItem): Promise<void> {
    if (!this._signedIn) return;
    const guard = { nodeId: item.nodeId, answeredAfter: Infinity };
    this._upsertGuard = guard;
    try {
      await this._sync((api) => api.post('/api/playlist', { body: item.toJson(), auth: true }));
    } catch (error) {
      log(`加入播放列表失败: ${error}`);
    } finally {
      guard.answeredAfter = this._playlistRequests;
    }
  }

  /** Sends one playlist request and applies its reply. */
  private async _sync(send: (api: ApiClient) => Promise<Record<string, unknown>>): Promise<void> {
    const requestNo = ++this._playlistRequests;
    this._applyItems(await send(this._api()), requestNo);
  }

  /**
   * Replaces the copy with a server reply; a wrongly typed item drops the whole reply. The current
   * item stays when the reply was asked for before its upsert was answered: the server may not
   * have it yet.
   */
  private _applyItems(reply: Record<string, unknown>, requestNo: number): void {
    const current = this.current;
    const raw = Array.isArray(reply.items) ? reply.items : [];
    const items = raw.filter(isJsonObject).map((entry) => PlaylistItem.fromJson(entry));
    const guard = this._upsertGuard;
    const unknownYet =
      current !== null &&
      guard?.nodeId === current.nodeId &&
      requestNo <= guard.answeredAfter &&
      !items.some((i) => i.nodeId === current.nodeId);
    // The server puts a new item at the end.
    this.items = unknownYet ? [...items, current] : items;
    this.index = current === null ? -1 : this.items.findIndex((i) => i.nodeId === current.nodeId);
    this.notifyListeners();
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
    return target === null ? false : this.playAt(target);
  }

  /**
   * A cold start shows the episode that was current, at its place, paused; only when it is still
   * in the playlist and nothing else has started meanwhile.
   */
  async restoreLastEpisode(): Promise<void> {
    if (this.current !== null || this.state !== PodcastState.idle) return;
    const last = await this._places.lastCurrent();
    if (last === null || this.current !== null || this.state !== PodcastState.idle) return;
    const index = this.items.findIndex((i) => i.nodeId === last.nodeId);
    if (index < 0) return;
    this.index = index;
    await this._loadAndPlay(this.items[index], false);
  }

  private async _loadAndPlay(item: PlaylistItem, autoplay = true): Promise<void> {
    this._interruption.clear();
    if (autoplay) this._reportHistory(item);
    const gen = ++this._loadGen;
    const listenerGen = ++this._listenerGen;
    this._detachPlayerListeners();
    await this._player.stop().catch(() => {});
    const stale = () => gen !== this._loadGen;
    if (stale()) return;
    this.state = PodcastState.connecting;
    this.errorText = null;
    this.articleText = '';
    this.align = [];
    this.position = 0;
    this.duration = null;
    this.notifyListeners();
    const token = this.tokenProvider();
    if (token === null || token === '') {
      this._onError('请先登录');
      return;
    }
    // Asked alongside the detail, so the account's place costs no extra wait.
    const savedPlace = this._places.fraction(item.nodeId).catch(() => 0);
    const speed = programmeSpeed(item.effectiveProgramId);
    try {
      const query = modelVoiceQuery(item);
      const nodePath = encodeURIComponent(item.nodeId);
      const detail = await this._api().get(`/api/podcast/detail/${nodePath}?${query}`, {
        auth: true,
        timeoutMs: narrationTimeoutMs,
      });
      if (stale()) return;
      const bytes = intOrZero(detail.bytes);
      if (bytes < 1) {
        this._onError('还未发布');
        return;
      }
      this.articleText = typeof detail.text === 'string' ? detail.text : '';
      this.duration = bytesToMs(bytes);
      this.align = Array.isArray(detail.align) ? detail.align.filter(isJsonObject) : [];
      this.notifyListeners();
      this._ensureAudioSession();
      this._attachPlayerListeners(listenerGen);
      let streamUrl = `${backendHttpUrl()}/api/podcast/audio/${nodePath}?token=${encodeURIComponent(token)}`;
      if (query !== '') streamUrl += `&${query}`;
      let playerDuration: number | null;
      try {
        playerDuration = await this._player.setUrl(streamUrl, { timeoutMs: STREAM_TIMEOUT_MS });
        log(`在线播放: ${item.nodeId}`);
      } catch (error) {
        // A newer load may have cut the stream short; it owns the player now.
        if (stale()) return;
        log(`在线播放失败，回退下载: ${error}`);
        // The server's audio key: a cached file of older audio is not used with this alignment.
        const audioKey = typeof detail.audio_key === 'string' ? detail.audio_key : '';
        const file = await this._cachedFile(token, item, audioKey);
        if (stale()) return;
        playerDuration = await this._player.setFilePath(file);
      }
      if (stale()) return;
      if (!this.duration && playerDuration !== null && playerDuration > 0)
        this.duration = playerDuration;
      const asked = this._startAt?.nodeId === item.nodeId ? this._startAt.fraction : null;
      this._startAt = null;
      const fraction = asked ?? (await savedPlace);
      if (this.duration && (asked !== null || resumesAt(fraction, this.duration))) {
        const resumeAt = Math.round(this.duration * fraction);
        await this._player.seek(resumeAt);
        // A paused player reports no position until it plays.
        if (!stale()) this.position = resumeAt;
      }
      if (stale()) return;
      this.rate = await speed;
      if (stale()) return;
      await this._player.setSpeed(this.rate);
      if (stale()) return;
      this.state = autoplay ? PodcastState.playing : PodcastState.paused;
      if (autoplay) this._playWithoutWaiting();
      this.notifyListeners();
    } catch (error) {
      if (stale()) return;
      log(`加载失败: ${error}\n${error instanceof Error ? error.stack : ''}`);
      const notPublished = error instanceof ApiException && error.statusCode === 404;
      this._onError(notPublished ? '还未发布' : '加载失败，请稍后再试');
    }
  }

  private async _cachedFile(token: string, item: PlaylistItem, audioKey: string): Promise<string> {
    const { files, http } = platform();
    try {
      return await cachedAudioFile(
        {
          files,
          http,
          baseUrl: backendHttpUrl(),
          onProgress: (fraction) => {
            this.downloadProgress = fraction;
            if (fraction > 0) this.notifyListeners();
          },
        },
        token,
        item,
        audioKey,
      );
    } finally {
      this.downloadProgress = null;
    }
  }

  private _attachPlayerListeners(gen: number): void {
    if (this._listenersAttached) return;
    this._listenersAttached = true;
    this._positionSub = this._player.onPosition((positionMs) => {
      if (gen !== this._listenerGen) return;
      this.position = positionMs;
      this._tickListening();
      this._followSleepPlan();
      const progress = this.progress;
      if (this.state === PodcastState.playing && this.current && progress !== null)
        this._places.playing(this.current.nodeId, progress);
      this.notifyListeners();
    });
    this._stateSub = this._player.onState((playerState) => this._onPlayerState(gen, playerState));
  }

  private _detachPlayerListeners(): void {
    this._positionSub?.();
    this._stateSub?.();
    this._positionSub = null;
    this._stateSub = null;
    this._listenersAttached = false;
  }

  private _onPlayerState(gen: number, playerState: PlayerState): void {
    if (gen !== this._listenerGen) return;
    if (playerState.processingState !== 'completed' || this.state === PodcastState.done) return;
    const finished = this.current;
    if (finished) this._clearFraction(finished.nodeId);
    const target = orderedIndexFrom(this.items.length, this.index, 1);
    if (target === null) {
      this.state = PodcastState.done;
      this.notifyListeners();
      return;
    }
    if (this._sleepPlan.waitsForEpisodeEnd) {
      // Asleep at the end of the episode: the next one waits, paused, for the morning.
      this._cancelSleepTimer();
      this._flushListening();
      this.index = target;
      void this._loadAndPlay(this.items[target], false);
      return;
    }
    void this.playAt(target);
  }

  async toggle(): Promise<void> {
    this._interruption.clear();
    switch (this.state) {
      case PodcastState.paused:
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
        await this._player.seek(0);
        this.state = PodcastState.playing;
        this._playWithoutWaiting();
        break;
      case PodcastState.error:
        if (this.current) void this.playAt(this.index);
        break;
      default:
        break;
    }
    if (this.state !== PodcastState.playing) this._flushListening();
    this.notifyListeners();
  }

  async pauseIfPlaying(): Promise<void> {
    this._interruption.clear();
    if (this.state !== PodcastState.playing) return;
    await this._player.pause();
    this.state = PodcastState.paused;
    this._persistFraction();
    this._flushListening();
    this.notifyListeners();
  }

  dismissMiniPlayer(): void {
    this.miniDismissed = true;
    void this.pauseIfPlaying();
    this.notifyListeners();
  }

  async seekTo(fraction: number): Promise<void> {
    if (!this.duration) return;
    const clamped = Math.min(Math.max(fraction, 0), 0.999);
    await this._player.seek(Math.round(this.duration * clamped));
    this.notifyListeners();
  }

  async setRate(speed: number): Promise<void> {
    if (speed === this.rate) return;
    this.rate = speed;
    const item = this.current;
    if (item !== null) rememberProgrammeSpeed(item.effectiveProgramId, speed);
    await this._player.setSpeed(speed);
    this.notifyListeners();
  }

  /** Seeks `deltaMs` on from where playback is (back when negative), within the episode. */
  async skipBy(deltaMs: number): Promise<void> {
    if (!this.duration) return;
    const target = Math.round(
      Math.min(Math.max(this.position + deltaMs, 0), this.duration * 0.999),
    );
    await this._player.seek(target);
    this.position = target;
    this.notifyListeners();
  }

  /** Plays sentence `index` of the article from its start. */
  async playSentence(index: number): Promise<void> {
    const start = sentenceStartMs(this.align, index);
    const { playing, paused, done } = PodcastState;
    if (start === null || (this.state !== playing && this.state !== paused && this.state !== done))
      return;
    this._interruption.clear();
    await this._player.seek(start);
    this.position = start;
    if (this.state !== playing) {
      this.state = playing;
      this._playWithoutWaiting();
    }
    this.notifyListeners();
  }

  private async _backToSentenceAfterLongPause(): Promise<void> {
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
    this._interruption.clear();
    const gen = ++this._loadGen;
    this._listenerGen++;
    this._detachPlayerListeners();
    this._cancelSleepTimer();
    this._persistFraction();
    await this._player.stop().catch(() => {});
    if (gen !== this._loadGen) return false;
    this._places.rememberCurrent(null);
    this._rememberedNodeId = null;
    this.state = PodcastState.idle;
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
    await preferences.setBool(RESET_KEY, true);
    this.notifyListeners();
  }

  private _onError(message: string): void {
    this.errorText = message;
    this.state = PodcastState.error;
    this._flushListening();
    this.notifyListeners();
  }

  private _playWithoutWaiting(): void {
    this._player.play().catch((error: unknown) => log(`播放失败: ${error}`));
  }

  /** Part of the episode heard, 0 to 1; null while the length is unknown. */
  get progress(): number | null {
    const total = this.totalSeconds;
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
    if (this.state !== playing && this.state !== paused && this.state !== done) return null;
    return findCurrentSentence(this.align, this.position);
  }

  /** The next load of this episode starts exactly at the fraction (a sentence picked elsewhere). */
  startNextAt(nodeId: string, fraction: number): void {
    this._startAt = { nodeId, fraction };
  }

  private _startAt: { nodeId: string; fraction: number } | null = null;

  /** Only a place actually reached counts: a load under way has not found it yet. */
  private _persistFraction(): void {
    const item = this.current;
    const progress = this.progress;
    if (item === null || progress === null) return;
    if (this.state !== PodcastState.playing && this.state !== PodcastState.paused) return;
    this._places.save(item.nodeId, progress);
  }

  private _clearFraction(nodeId: string): void {
    this._places.clear(nodeId);
  }

  // ---- audio session, interruptions and recovery ----

  private _ensureAudioSession(): void {
    if (this._sessionReady) return;
    this._sessionReady = true;
    const session = platform().audioSession;
    session
      .configureForMusic()
      .then(() => {
        this._interruptionSub ??= session.onInterruption((event) =>
          this._onAudioInterruption(event),
        );
        this._noisySub ??= session.onBecomingNoisy(() => void this.pauseIfPlaying());
      })
      .catch(() => {
        // Playback works on without interruption handling.
      });
  }

  private _onAudioInterruption(event: AudioInterruption): void {
    if (event.type === 'duck') return;
    log(`音频中断 begin=${event.begin} type=${event.type}`);
    if (!event.begin) {
      this._interruption.ended(event.type);
      this._recoverInterruptionIfReady();
      return;
    }
    if (this.state !== PodcastState.playing) return;
    this._interruption.began(event.type, this.position);
    this.state = PodcastState.paused;
    this._player.pause().catch((error: unknown) => log(`暂停失败: ${error}`));
    this._persistFraction();
    this._flushListening();
    this.notifyListeners();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The page may not come back: the place is written before it goes.
    if (state === 'hidden' || state === 'paused' || state === 'detached') this._persistFraction();
    this._interruption.lifecycle = state;
    this._recoverInterruptionIfReady();
  }

  private _recoverInterruptionIfReady(): void {
    if (this._interruption.takeIfReady()) void this._recoverPlayback();
  }

  private async _recoverPlayback(): Promise<void> {
    if (this._recovering) return;
    this._recovering = true;
    try {
      const index = this.index;
      if (index < 0 || index >= this.items.length) return;
      // The sentence cut off is heard again from its start.
      const resumeAt = sentenceStartAt(this.align, this._interruption.resumePosition);
      await this._player.seek(resumeAt);
      this.position = resumeAt;
      if (index !== this.index || this.state !== PodcastState.paused) return;
      this.state = PodcastState.playing;
      this.notifyListeners();
      this.onPlaybackRecovered?.();
      this._player.play().catch((error: unknown) => {
        if (this.index !== index) return;
        log(`恢复播放失败: ${error}`);
        this._onError('恢复播放失败，请点击播放重试');
      });
    } catch (error) {
      log(`恢复播放失败: ${error}`);
      this._onError('恢复播放失败，请点击播放重试');
    } finally {
      this._recovering = false;
    }
  }

  // ---- sleep timer ----

  setSleepSeconds(seconds: number): void {
    this._sleepTimer.start(seconds);
    this._sleepPlan.set(seconds > 0 ? 'minutes' : 'off', null);
    this._applyVolume();
    this.notifyListeners();
  }

  /** Stops at the end of this episode, or of the sentence being spoken. */
  setSleepAtEnd(of: 'episode' | 'sentence'): void {
    this._sleepTimer.cancel();
    this._sleepPlan.set(of, this.currentSentence?.index ?? null);
    this._applyVolume();
    this.notifyListeners();
  }

  private _cancelSleepTimer(): void {
    this._sleepTimer.cancel();
    this._sleepPlan.clear();
    this._applyVolume();
  }

  private _onSleepTick(expired: boolean): void {
    if (expired && this.state === PodcastState.playing) {
      if (this._sleepPlan.runOut(this.currentSentence?.index ?? null)) this._sleepStop();
    } else if (expired) {
      this._sleepPlan.clear();
    }
    this._applyVolume();
    this.notifyListeners();
  }

  private _followSleepPlan(): void {
    if (this.state !== PodcastState.playing) return;
    if (this._sleepPlan.stopsAt(this.currentSentence?.index ?? null)) this._sleepStop();
    else this._applyVolume();
  }

  private _sleepStop(): void {
    this._player.pause().catch((error: unknown) => log(`暂停失败: ${error}`));
    this.state = PodcastState.paused;
    this._persistFraction();
    this._flushListening();
    this._sleepPlan.clear();
    this._applyVolume();
  }

  /** The sleep fade; back to full once nothing is pending. */
  private _applyVolume(): void {
    const volume = this._sleepPlan.volume(
      this.sleepRemaining,
      this.position,
      this.duration,
      this.rate,
    );
    if (Math.abs(volume - this._volume) < 0.01) return;
    this._volume = volume;
    this._player.setVolume(volume).catch((error: unknown) => log(`音量调整失败: ${error}`));
  }

  // ---- listening reports ----

  private _tickListening(): void {
    if (this._listening.tick(this._clock.now(), this.state === PodcastState.playing))
      this._flushListening();
  }

  private _flushListening(): void {
    const item = this.current;
    const ms = this._listening.take();
    if (item !== null && ms !== null) this.onListened?.(item.nodeId, ms);
  }

  private _reportHistory(item: PlaylistItem): void {
    this._api()
      .post('/api/history', { body: historyEntry(item), auth: true })
      .then(() => {
        myHistoryVersion.value += 1;
      })
      .catch(() => {
        // The history is a convenience; a lost entry is not worth a message.
      });
  }
}

/**
 * Whether a saved place is worth resuming: not at the very start or end. The margin is 3 % of the
 * episode but at most 3 seconds, so a long episode never loses more than that.
 */
function resumesAt(fraction: number, durationMs: number): boolean {
  const margin = Math.min(0.03, 3000 / durationMs);
  return fraction > margin && fraction < 1 - margin;
}

/** "model" and then "voice", each only when set; "" when neither is. */
function modelVoiceQuery(item: PlaylistItem): string {
  const query = new URLSearchParams();
  if (item.model !== '') query.append('model', item.model);
  if (item.voice !== '') query.append('voice', item.voice);
  return query.toString();
}

function intOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
