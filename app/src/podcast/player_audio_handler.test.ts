/*
 * Drives the media-session handler from both ends against a fake platform. Hub changes must come
 * out as the fake session's metadata, playback state and position, and commands triggered on the
 * session must reach the hub. Loading and artwork run asynchronously, so the tests call settle
 * before they look at results that depend on them.
 */
import { describe, expect, test, vi } from 'vitest';
import { PlayerAudioHandler, registerMediaSession } from './player_audio_handler.ts';
import { PodcastState } from './podcast_state.ts';
import {
  item,
  playing,
  serveDetail,
  servePlaylist,
  settle,
  setUp,
  type Kit,
} from './player_test_kit.ts';

/**
 * The asset is added before the handler is attached, because attaching starts the artwork load;
 * settling then lets that load finish before the test goes on.
 */
async function attached(kit: Kit): Promise<PlayerAudioHandler> {
  kit.fake.files.addAsset('assets/podcast_logo.png', new Uint8Array([137, 80, 78, 71]));
  const handler = await registerMediaSession();
  kit.center.attachHandler(handler);
  await settle();
  return handler;
}

describe('PlayerAudioHandler', () => {
  test('before the first episode the session shows idle and no media item', async () => {
    const kit = setUp();
    await attached(kit);
    kit.center.notifyListeners();
    expect(kit.fake.mediaSession.playbackState).toBe('none');
    // With no current item the handler returns before it sets metadata, so even the history stays
    // empty.
    expect(kit.fake.mediaSession.metadataHistory).toEqual([]);
  });

  test('publishes the episode, its state and position, and the artwork copy', async () => {
    const kit = setUp();
    const handler = await attached(kit);
    // The empty module makes the album fall back to the era, which is the value expected below.
    await playing(kit, [item('a', { title: '焚书', module: '', era: '秦' })]);
    kit.player.emitPosition(2000);
    const session = kit.fake.mediaSession;
    expect(session.metadata).toEqual({
      title: '焚书',
      album: '秦',
      artist: '闻往',
      artworkUrl: handler.artUri,
    });
    // The published URL belongs to the copy in the temporary directory, not to the bundled asset.
    expect(kit.fake.files.liveObjectUrls.get(handler.artUri!)).toBe('/tmp/podcast_logo.png');
    expect(await kit.fake.files.readBytes('/tmp/podcast_logo.png')).toEqual(
      new Uint8Array([137, 80, 78, 71]),
    );
    expect(session.playbackState).toBe('playing');
    expect(session.positionState).toEqual({ durationMs: 10000, positionMs: 2000, rate: 1 });
    // Position events alone do not publish the media item again.
    const published = session.metadataHistory.length;
    kit.player.emitPosition(2500);
    expect(session.metadataHistory).toHaveLength(published);
    // Toggling goes through the hub, so this also shows that a change of state alone reaches the
    // session.
    await kit.center.toggle();
    expect(session.playbackState).toBe('paused');
  });

  test('the album is the programme when there is one', async () => {
    const kit = setUp();
    await attached(kit);
    await playing(kit, [item('a', { module: '秦 · 人物' })]);
    expect(kit.fake.mediaSession.metadata?.album).toBe('秦 · 人物');
  });

  test('artwork that arrives after the episode is published at once', async () => {
    const kit = setUp();
    // The episode plays before any handler exists, so the first sync runs while the artwork is
    // still loading and publishes null.
    await playing(kit, [item('a')]);
    kit.fake.files.addAsset('assets/podcast_logo.png', new Uint8Array([1]));
    const handler = new PlayerAudioHandler(kit.fake.mediaSession);
    kit.center.attachHandler(handler);
    kit.center.notifyListeners();
    expect(kit.fake.mediaSession.metadata?.artworkUrl).toBeNull();
    await settle();
    // No notification is sent after settling: the handler syncs by itself once the artwork is
    // ready.
    expect(kit.fake.mediaSession.metadata?.artworkUrl).toBe(handler.artUri);
    expect(handler.artUri).not.toBeNull();
  });

  test('without the artwork the session works on and the log tells', async () => {
    const kit = setUp();
    // No asset was added here, so the load fails, the handler logs it and the URL stays null.
    const handler = await registerMediaSession();
    kit.center.attachHandler(handler);
    await settle();
    await playing(kit, [item('a')]);
    expect(kit.fake.mediaSession.metadata?.artworkUrl).toBeNull();
    expect(kit.logs.some((l) => l.startsWith('[锁屏] Logo 加载失败: '))).toBe(true);
  });

  test('play while connecting restarts the load of the current item', async () => {
    const kit = setUp();
    await attached(kit);
    servePlaylist(kit, [item('a'), item('b')]);
    await kit.center.refresh();
    // A detail request that never answers holds the hub in connecting.
    serveDetail(kit, 'b', () => new Promise(() => {}));
    serveDetail(kit, 'a');
    void kit.center.playAt(1);
    await settle();
    expect(kit.center.state).toBe(PodcastState.connecting);
    // The new answer serves only a fresh request; the first one stays pending, so reaching playing
    // proves that the load was restarted.
    serveDetail(kit, 'b');
    kit.fake.mediaSession.trigger('play');
    await settle();
    expect(kit.center.current?.nodeId).toBe('b');
    expect(kit.center.state).toBe(PodcastState.playing);
    // One request from playAt and one from the play command.
    expect(kit.fake.http.requestsTo('/api/podcast/detail/b')).toHaveLength(2);
  });

  test('play after a cold start with a playlist but no current item starts the first', async () => {
    const kit = setUp();
    await attached(kit);
    servePlaylist(kit, [item('a'), item('b')]);
    serveDetail(kit, 'a');
    // Refreshing fills the list but selects nothing, which leaves play to its last branch, item 0.
    await kit.center.refresh();
    kit.fake.mediaSession.trigger('play');
    await settle();
    expect(kit.center.index).toBe(0);
    expect(kit.center.state).toBe(PodcastState.playing);
  });

  test('pause, play, next and previous go through the hub', async () => {
    const kit = setUp();
    await attached(kit);
    await playing(kit, [item('a'), item('b'), item('c')]);
    kit.fake.mediaSession.trigger('pause');
    await settle();
    expect(kit.center.state).toBe(PodcastState.paused);
    kit.fake.mediaSession.trigger('play');
    await settle();
    expect(kit.center.state).toBe(PodcastState.playing);
    // Going back from the first of three items wraps to the last, and going on from there wraps to
    // the first.
    kit.fake.mediaSession.trigger('previoustrack');
    await settle();
    expect(kit.center.current?.nodeId).toBe('c');
    kit.fake.mediaSession.trigger('nexttrack');
    await settle();
    expect(kit.center.current?.nodeId).toBe('a');
    expect(kit.fake.mediaSession.handlers.has('stop')).toBe(false);
  });

  test('seeking on the lock screen to half the length seeks the hub to 0.5', async () => {
    const kit = setUp();
    await attached(kit);
    await playing(kit, [item('a')]);
    // The spy still calls the real method, so the seek also reaches the player: 5000 of 10000 ms
    // becomes 0.5, and the hub turns that back into 5000.
    const seekTo = vi.spyOn(kit.center, 'seekTo');
    kit.fake.mediaSession.trigger('seekto', { seekTimeMs: 5000 });
    await settle();
    expect(seekTo).toHaveBeenCalledWith(0.5);
    expect(kit.player.callsOf('seek').at(-1)?.arg).toBe(5000);
  });

  // The system gives the offset as a positive number in both directions; the handler adds the
  // minus sign for going back. The expected values are the requested deltas, before the hub limits
  // them to the episode.
  test.each<[string, 'seekbackward' | 'seekforward', number | undefined, number]>([
    ['back 15 s by default', 'seekbackward', undefined, -15000],
    ['on 30 s by default', 'seekforward', undefined, 30000],
    ['back as far as the system asks', 'seekbackward', 10000, -10000],
  ])('the lock screen skips %s', async (_case, action, seekOffsetMs, delta) => {
    const kit = setUp();
    await attached(kit);
    await playing(kit, [item('a')]);
    const skipBy = vi.spyOn(kit.center, 'skipBy');
    kit.fake.mediaSession.trigger(action, seekOffsetMs === undefined ? {} : { seekOffsetMs });
    await settle();
    expect(skipBy).toHaveBeenCalledWith(delta);
  });
});
