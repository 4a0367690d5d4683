import {
  ApiException,
  narrationTimeoutMs,
  type ApiClient,
  type TokenProvider,
} from '../api/api_client.ts';
import { backendHttpUrl } from '../config.ts';
import { isJsonObject } from '../data/json_fields.ts';
import type { AudioPlayer, PlayerState } from '../platform/audio_player.ts';
import type { Unsubscribe } from '../platform/event_hub.ts';
import { platform } from '../platform/platform.ts';
import { bytesToMs } from './audio_bytes.ts';
import { cachedAudioFile } from './audio_download.ts';
import { playerLog as log } from './player_log.ts';
import type { PlaylistItem } from './playlist_item.ts';
import { PodcastState } from './podcast_state.ts';
import type { PositionKeeper } from './position_keeper.ts';
import { programmeSpeed } from './programme_speeds.ts';

const STREAM_TIMEOUT_MS = 15000;

/** What of the hub a load fills in. */
export interface LoadingHost {
  readonly tokenProvider: TokenProvider;
  state: PodcastState;
  errorText: string | null;
  articleText: string;
  align: Record<string, unknown>[];
  rate: number;
  position: number;
  duration: number | null;
  downloadProgress: number | null;
  notifyListeners(): void;
}

/** What the hub does around a load, and hears of the player it loaded. */
export interface LoadingActions {
  api(): ApiClient;
  onError(message: string): void;
  ensureAudioSession(): void;
  playWithoutWaiting(): void;
  onPosition(positionMs: number): void;
  onState(playerState: PlayerState): void;
}

/** Loads an episode into the player: its detail, then the stream, or a downloaded file. */
export class EpisodeLoader {
  private _loadGen = 0;
  private _listenerGen = 0;
  private _listenersAttached = false;
  private _positionSub: Unsubscribe | null = null;
  private _stateSub: Unsubscribe | null = null;
  private _startAt: { nodeId: string; fraction: number } | null = null;

  constructor(
    private readonly _host: LoadingHost,
    private readonly _player: AudioPlayer,
    private readonly _places: PositionKeeper,
    private readonly _actions: LoadingActions,
  ) {}

  /** The next load of this episode starts exactly at the fraction (a sentence picked elsewhere). */
  startNextAt(nodeId: string, fraction: number): void {
    this._startAt = { nodeId, fraction };
  }

  /** Cuts off any load under way and the player's reports; true once a newer load has begun. */
  cancel(): () => boolean {
    const gen = ++this._loadGen;
    this._listenerGen++;
    this._detachPlayerListeners();
    return () => gen !== this._loadGen;
  }

  async load(item: PlaylistItem, autoplay: boolean): Promise<void> {
    const host = this._host;
    const gen = ++this._loadGen;
    const listenerGen = ++this._listenerGen;
    this._detachPlayerListeners();
    await this._player.stop().catch(() => {});
    const stale = () => gen !== this._loadGen;
    if (stale()) return;
    host.state = PodcastState.connecting;
    host.errorText = null;
    host.articleText = '';
    host.align = [];
    host.position = 0;
    host.duration = null;
    host.notifyListeners();
    const token = host.tokenProvider();
    if (token === null || token === '') {
      this._actions.onError('请先登录');
      return;
    }
    // Asked alongside the detail, so the account's place costs no extra wait.
    const savedPlace = this._places.fraction(item.nodeId).catch(() => 0);
    const speed = programmeSpeed(item.effectiveProgramId);
    try {
      const query = modelVoiceQuery(item);
      const nodePath = encodeURIComponent(item.nodeId);
      const detail = await this._actions.api().get(`/api/podcast/detail/${nodePath}?${query}`, {
        auth: true,
        timeoutMs: narrationTimeoutMs,
      });
      if (stale()) return;
      const bytes = intOrZero(detail.bytes);
      if (bytes < 1) {
        this._actions.onError('还未发布');
        return;
      }
      host.articleText = typeof detail.text === 'string' ? detail.text : '';
      host.duration = bytesToMs(bytes);
      host.align = Array.isArray(detail.align) ? detail.align.filter(isJsonObject) : [];
      host.notifyListeners();
      this._actions.ensureAudioSession();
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
      if (!host.duration && playerDuration !== null && playerDuration > 0)
        host.duration = playerDuration;
      const asked = this._startAt?.nodeId === item.nodeId ? this._startAt.fraction : null;
      this._startAt = null;
      const fraction = asked ?? (await savedPlace);
      if (host.duration && (asked !== null || resumesAt(fraction, host.duration))) {
        const resumeAt = Math.round(host.duration * fraction);
        await this._player.seek(resumeAt);
        // A paused player reports no position until it plays.
        if (!stale()) host.position = resumeAt;
      }
      if (stale()) return;
      host.rate = await speed;
      if (stale()) return;
      await this._player.setSpeed(host.rate);
      if (stale()) return;
      host.state = autoplay ? PodcastState.playing : PodcastState.paused;
      if (autoplay) this._actions.playWithoutWaiting();
      host.notifyListeners();
    } catch (error) {
      if (stale()) return;
      log(`加载失败: ${error}\n${error instanceof Error ? error.stack : ''}`);
      const notPublished = error instanceof ApiException && error.statusCode === 404;
      this._actions.onError(notPublished ? '还未发布' : '加载失败，请稍后再试');
    }
  }

  private async _cachedFile(token: string, item: PlaylistItem, audioKey: string): Promise<string> {
    const { files, http } = platform();
    const host = this._host;
    try {
      return await cachedAudioFile(
        {
          files,
          http,
          baseUrl: backendHttpUrl(),
          onProgress: (fraction) => {
            host.downloadProgress = fraction;
            if (fraction > 0) host.notifyListeners();
          },
        },
        token,
        item,
        audioKey,
      );
    } finally {
      host.downloadProgress = null;
    }
  }

  private _attachPlayerListeners(gen: number): void {
    if (this._listenersAttached) return;
    this._listenersAttached = true;
    this._positionSub = this._player.onPosition((positionMs) => {
      if (gen === this._listenerGen) this._actions.onPosition(positionMs);
    });
    this._stateSub = this._player.onState((playerState) => {
      if (gen === this._listenerGen) this._actions.onState(playerState);
    });
  }

  private _detachPlayerListeners(): void {
    this._positionSub?.();
    this._stateSub?.();
    this._positionSub = null;
    this._stateSub = null;
    this._listenersAttached = false;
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
