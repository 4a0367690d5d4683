/*
 * Connects the system's media session with the hub in both directions. Session commands call the
 * hub's operations, and the hub calls syncFrom on each of its notifications to publish the item,
 * state and position. Metadata goes out only when the item, length or artwork differs from what
 * was last published, while state and position go out on every sync with a current item. Commands
 * may be registered before a hub is attached; until then they do nothing.
 */
import type { MediaSession } from '../platform/media_session.ts';
import { platform } from '../platform/platform.ts';
import type { PlayerCenter } from './player_center.ts';
import { PodcastState } from './podcast_state.ts';
import { SKIP_BACK_MS, SKIP_FORWARD_MS } from './programme_speeds.ts';

const ARTWORK_ASSET = 'assets/podcast_logo.png';
const ARTWORK_FILE = 'podcast_logo.png';

/**
 * The lock screen, the notification and headset buttons: publishes what the hub plays and turns
 * the session's commands into the hub's own operations.
 */
export class PlayerAudioHandler {
  private _center: PlayerCenter | null = null;
  /**
   * This and the next two fields hold what was last published, and syncFrom compares against them.
   */
  private _lastNodeId: string | null = null;
  private _lastDuration: number | null = null;
  private _lastArtUri: string | null = null;
  private _artUri: string | null = null;

  constructor(private readonly _session: MediaSession) {}

  /** The session's buttons; stop is left to the system. */
  registerCommands(): void {
    const session = this._session;
    session.setActionHandler('play', () => void this.play());
    session.setActionHandler('pause', () => void this.pause());
    session.setActionHandler('previoustrack', () => void this.skipToPrevious());
    session.setActionHandler('nexttrack', () => void this.skipToNext());
    session.setActionHandler('seekto', ({ seekTimeMs }) => {
      if (seekTimeMs !== undefined) void this.seek(seekTimeMs);
    });
    session.setActionHandler('seekbackward', ({ seekOffsetMs }) => {
      // The offset is a positive distance, so it is negated here; the default applies only when
      // the system names none.
      void this._center?.skipBy(-(seekOffsetMs ?? SKIP_BACK_MS));
    });
    session.setActionHandler('seekforward', ({ seekOffsetMs }) => {
      void this._center?.skipBy(seekOffsetMs ?? SKIP_FORWARD_MS);
    });
  }

  attach(center: PlayerCenter): void {
    this._center = center;
    // Not awaited: the hub can publish without artwork, and a failed load is caught inside.
    void this._prepareArtwork();
  }

  get artUri(): string | null {
    return this._artUri;
  }

  syncFrom(center: PlayerCenter): void {
    const item = center.current;
    const session = this._session;
    if (item === null) {
      // The last published values are kept here, so the same item coming back with the same length
      // and artwork does not set the metadata again.
      session.setPlaybackState('none');
      session.setPositionState(null);
      return;
    }
    // The artwork arrives after the first episode may have been published; it counts as a change.
    if (
      item.nodeId !== this._lastNodeId ||
      center.duration !== this._lastDuration ||
      this._artUri !== this._lastArtUri
    ) {
      this._lastNodeId = item.nodeId;
      this._lastDuration = center.duration;
      this._lastArtUri = this._artUri;
      session.setMetadata({
        title: item.title,
        album: item.module !== '' ? item.module : item.era,
        artist: '闻往',
        artworkUrl: this._artUri,
      });
    }
    // Connecting, done and error are all shown as paused, which keeps a play command meaningful in
    // those states.
    session.setPlaybackState(center.state === PodcastState.playing ? 'playing' : 'paused');
    session.setPositionState(
      center.duration === null
        ? null
        : { durationMs: center.duration, positionMs: center.position, rate: center.rate },
    );
  }

  async play(): Promise<void> {
    const center = this._center;
    if (center === null || center.state === PodcastState.playing) return;
    // Only paused and done can go on with the loaded audio. A current item in another state, such
    // as connecting or error, is loaded again, and without a current item the first in the list
    // starts.
    if (center.state === PodcastState.paused || center.state === PodcastState.done) {
      await center.toggle();
    } else if (center.current !== null) {
      await center.playAt(center.index);
    } else if (center.items.length > 0) {
      await center.playAt(0);
    }
  }

  async pause(): Promise<void> {
    // Toggling in any other state could start playback, so the state is checked first.
    if (this._center?.state === PodcastState.playing) await this._center.toggle();
  }

  /** `positionMs` in whole milliseconds, as the session reports it. */
  async seek(positionMs: number): Promise<void> {
    const duration = this._center?.duration;
    // A length that is null or 0 gives no fraction to seek to.
    if (!this._center || !duration) return;
    // The hub takes a fraction: 5000 ms of 10000 ms becomes 0.5.
    await this._center.seekTo(Math.round(positionMs) / Math.round(duration));
  }

  async skipToNext(): Promise<void> {
    await this._center?.next();
  }

  async skipToPrevious(): Promise<void> {
    await this._center?.prev();
  }

  private async _prepareArtwork(): Promise<void> {
    try {
      const { files } = platform();
      const bytes = await files.loadAsset(ARTWORK_ASSET);
      const path = `${await files.temporaryDirectory()}/${ARTWORK_FILE}`;
      await files.writeBytes(path, bytes);
      const previous = this._artUri;
      this._artUri = await files.objectUrl(path, 'image/png');
      // The old URL is released only after the new one has taken its place, and the sync that
      // follows publishes the new one.
      if (previous !== null) files.revokeObjectUrl(previous);
      if (this._center) this.syncFrom(this._center);
    } catch (error) {
      console.log(`[锁屏] Logo 加载失败: ${error}`);
    }
  }
}

/** Start-up's registration of the background media session; yields its one handler. */
export async function registerMediaSession(): Promise<PlayerAudioHandler> {
  const handler = new PlayerAudioHandler(platform().mediaSession);
  handler.registerCommands();
  return handler;
}
