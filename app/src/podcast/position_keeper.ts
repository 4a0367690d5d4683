import type { ApiClient } from '../api/api_client.ts';
import { platform } from '../platform/platform.ts';
import type { PlayerClock } from './player_clock.ts';
import { PlaylistItem } from './playlist_item.ts';

export const PROGRESS_PREFIX = 'podcast_progress_';
const SAVED_AT_PREFIX = 'podcast_progress_at_';
const CURRENT_KEY = 'podcast_current';
/** While playing: how often the place is written on the phone, and sent to the account. */
const LOCAL_EVERY_MS = 5000;
const SERVER_EVERY_MS = 15000;
/** A slow server must not hold up the start of an episode. */
const SERVER_WAIT_MS = 3000;

function log(message: string): void {
  console.log(`[player] ${message}`);
}

interface Place {
  fraction: number;
  savedAt: number;
}

/**
 * Where each episode was left, on this phone and with the account. Both sides carry the time of
 * the save; the newer one wins, so a place heard further on another device is picked up, and an
 * older one sent late by a device that was offline moves nothing back.
 */
export class PositionKeeper {
  private _lastLocal = { nodeId: '', at: -Infinity };
  private _lastServer = { nodeId: '', at: -Infinity };
  /** The place last read or written: saving it again would only make an old place look new. */
  private _known = { nodeId: '', fraction: -1 };

  constructor(
    private readonly _clock: PlayerClock,
    /** Null while signed out: the place then stays on the phone. */
    private readonly _api: () => ApiClient | null,
  ) {}

  /** Part of the episode heard, 0 to 1: the newer of the phone's and the account's. */
  async fraction(nodeId: string): Promise<number> {
    const [local, server] = await Promise.all([this._local(nodeId), this._server(nodeId)]);
    if (server !== null && (local === null || server.savedAt > local.savedAt)) {
      await this._writeLocal(nodeId, server).catch(() => {});
      this._known = { nodeId, fraction: server.fraction };
      return server.fraction;
    }
    this._known = { nodeId, fraction: local?.fraction ?? 0 };
    return local?.fraction ?? 0;
  }

  /** Called on every position while playing: writes only every few seconds. */
  playing(nodeId: string, fraction: number): void {
    const now = this._clock.now();
    if (this._lastLocal.nodeId !== nodeId || now - this._lastLocal.at >= LOCAL_EVERY_MS)
      this._saveLocal(nodeId, fraction, now);
    if (this._lastServer.nodeId !== nodeId || now - this._lastServer.at >= SERVER_EVERY_MS)
      this._saveServer(nodeId, fraction, now);
  }

  /**
   * A pause, a stop, the page going away: written at once, here and with the account. An
   * unchanged place is not written again, so a device left paused never outdates a place heard
   * further on another one.
   */
  save(nodeId: string, fraction: number): void {
    if (this._known.nodeId === nodeId && Math.abs(this._known.fraction - fraction) < 1e-4) return;
    const now = this._clock.now();
    this._saveLocal(nodeId, fraction, now);
    this._saveServer(nodeId, fraction, now);
  }

  /** The end was heard: the next start begins from the top, also on other devices. */
  clear(nodeId: string): void {
    const { preferences } = platform();
    Promise.all([
      preferences.remove(PROGRESS_PREFIX + nodeId),
      preferences.remove(SAVED_AT_PREFIX + nodeId),
    ]).catch((error: unknown) => log(`进度清除失败: ${error}`));
    this._saveServer(nodeId, 0, this._clock.now());
  }

  /** The episode the mini player shows, kept for the next cold start; null forgets it. */
  rememberCurrent(item: PlaylistItem | null): void {
    const { preferences } = platform();
    const write =
      item === null
        ? preferences.remove(CURRENT_KEY)
        : preferences.setString(CURRENT_KEY, JSON.stringify(item.toJson()));
    write.catch((error: unknown) => log(`当前节目保存失败: ${error}`));
  }

  async lastCurrent(): Promise<PlaylistItem | null> {
    try {
      const text = await platform().preferences.getString(CURRENT_KEY);
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      return PlaylistItem.fromJson(json as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  private _saveLocal(nodeId: string, fraction: number, now: number): void {
    this._lastLocal = { nodeId, at: now };
    this._known = { nodeId, fraction };
    this._writeLocal(nodeId, { fraction, savedAt: now }).catch((error: unknown) =>
      log(`进度保存失败: ${error}`),
    );
  }

  private async _writeLocal(nodeId: string, place: Place): Promise<void> {
    const { preferences } = platform();
    await preferences.setDouble(PROGRESS_PREFIX + nodeId, place.fraction);
    await preferences.setInt(SAVED_AT_PREFIX + nodeId, place.savedAt);
  }

  private _saveServer(nodeId: string, fraction: number, now: number): void {
    const api = this._api();
    if (api === null) return;
    this._lastServer = { nodeId, at: now };
    const body = { fraction: Math.min(Math.max(fraction, 0), 1), saved_at: Math.round(now) };
    api
      .put(`/api/positions/${encodeURIComponent(nodeId)}`, body)
      .catch((error: unknown) => log(`进度同步失败: ${error}`));
  }

  private async _local(nodeId: string): Promise<Place | null> {
    const { preferences } = platform();
    const fraction = await preferences.getDouble(PROGRESS_PREFIX + nodeId);
    if (fraction === null) return null;
    // Saved before the time was kept: older than anything the account holds.
    return { fraction, savedAt: (await preferences.getInt(SAVED_AT_PREFIX + nodeId)) ?? 0 };
  }

  private async _server(nodeId: string): Promise<Place | null> {
    const api = this._api();
    if (api === null) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), SERVER_WAIT_MS);
    });
    const asked = api
      .get('/api/positions', { auth: true })
      .then((reply) => placeIn(reply, nodeId))
      .catch((error: unknown) => {
        log(`进度读取失败: ${error}`);
        return null;
      });
    try {
      return await Promise.race([asked, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function placeIn(reply: Record<string, unknown>, nodeId: string): Place | null {
  const items = Array.isArray(reply.items) ? (reply.items as unknown[]) : [];
  for (const entry of items) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { node_id, fraction, saved_at } = entry as Record<string, unknown>;
    if (node_id !== nodeId || typeof fraction !== 'number' || typeof saved_at !== 'number')
      continue;
    return { fraction, savedAt: saved_at };
  }
  return null;
}
