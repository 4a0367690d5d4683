import type { ApiClient } from '../api/api_client.ts';
import { isJsonObject } from '../data/json_fields.ts';
import { playerLog as log } from './player_log.ts';
import { PlaylistItem } from './playlist_item.ts';

/** The hub's copy of the playlist, which every server reply replaces. */
export interface PlaylistHost {
  items: PlaylistItem[];
  index: number;
  readonly current: PlaylistItem | null;
  notifyListeners(): void;
}

/** Keeps the hub's playlist in step with the account's on the server. */
export class PlaylistSync {
  private _syncing = false;
  /** Numbers the playlist requests in the order they are sent. */
  private _playlistRequests = 0;
  /**
   * The latest upsert and the number of the last playlist request sent before it was answered
   * (Infinity while pending): replies to those may not know its item yet.
   */
  private _upsertGuard: { nodeId: string; answeredAfter: number } | null = null;

  constructor(
    private readonly _host: PlaylistHost,
    private readonly _api: () => ApiClient,
    private readonly _signedIn: () => boolean,
  ) {}

  async refresh(): Promise<void> {
    if (this._syncing) return;
    this._syncing = true;
    try {
      if (!this._signedIn()) {
        this._host.items = [];
        this._host.index = -1;
        this._host.notifyListeners();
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
    if (items.length === 0 || !this._signedIn()) return;
    try {
      const body = { items: items.map((item) => item.toJson()) };
      await this._sync((api) => api.post('/api/playlist/bulk', { body, auth: true }));
    } catch (error) {
      log(`批量加入播放列表失败: ${error}`);
    }
  }

  async upsert(item: PlaylistItem): Promise<void> {
    if (!this._signedIn()) return;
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

  async remove(nodeId: string): Promise<void> {
    if (!this._signedIn()) return;
    try {
      // Taken off on purpose: a reply without it is right even while its upsert is pending.
      if (this._upsertGuard?.nodeId === nodeId) this._upsertGuard = null;
      await this._sync((api) => api.delete(`/api/playlist/${encodeURIComponent(nodeId)}`));
    } catch (error) {
      log(`剔除失败: ${error}`);
    }
  }

  async sendOrder(): Promise<void> {
    if (!this._signedIn()) return;
    const body = { node_ids: this._host.items.map((item) => item.nodeId) };
    try {
      await this._sync((api) => api.post('/api/playlist/order', { body, auth: true }));
    } catch (error) {
      log(`播放顺序同步失败: ${error}`);
    }
  }

  async clear(): Promise<void> {
    if (!this._signedIn()) return;
    try {
      this._upsertGuard = null;
      await this._sync((api) => api.delete('/api/playlist'));
    } catch (error) {
      log(`清空播放列表失败: ${error}`);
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
    const host = this._host;
    const current = host.current;
    const raw = Array.isArray(reply.items) ? reply.items : [];
    const items = raw.filter(isJsonObject).map((entry) => PlaylistItem.fromJson(entry));
    const guard = this._upsertGuard;
    const unknownYet =
      current !== null &&
      guard?.nodeId === current.nodeId &&
      requestNo <= guard.answeredAfter &&
      !items.some((i) => i.nodeId === current.nodeId);
    // The server puts a new item at the end.
    host.items = unknownYet ? [...items, current] : items;
    host.index = current === null ? -1 : host.items.findIndex((i) => i.nodeId === current.nodeId);
    host.notifyListeners();
  }
}
