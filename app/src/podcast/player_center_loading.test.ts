/*
 * Follows an episode from playAt through the detail request, the stream and, if that fails, the
 * download into a cache file, and then through pausing, seeking, stopping and reaching the end.
 * Fake HTTP, files, preferences and player record what the center does, so the tests can compare
 * exact addresses, call orders and stored values. Several tests hold a reply or a stream open to
 * show that a newer load wins over an older one. In most cases the detail gives a length of 10000
 * ms, which makes saved fractions easy to turn into positions.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { PodcastState } from './podcast_state.ts';
import {
  BASE,
  item,
  playing,
  serveDetail,
  servePlaylist,
  settle,
  setUp,
  type Kit,
} from './player_test_kit.ts';

/**
 * The file name for episode a when its detail carries no audio_key; with the key k1 the name ends
 * in ___k1 instead.
 */
const CACHE = '/tmp/podcast_merged_a__.mp3';

/** The stream fails, so the load falls back to the download. */
function failStream(kit: Kit): void {
  kit.player.loadSource = (source) => {
    // Only streamed sources fail. A local file still loads and reports 10000 ms, so the fallback
    // can run to its end.
    if (source.kind === 'url') throw new Error('stream refused');
    return 10000;
  };
}

function serveAudio(kit: Kit, reply: Parameters<Kit['fake']['http']['on']>[2]): void {
  kit.fake.http.on('GET', '/api/podcast/audio/a', reply);
}

afterEach(() => {
  // One test below installs fake timers; left in place, they would stall later tests that wait on
  // real ones.
  vi.useRealTimers();
});

describe('PlayerCenter loading', () => {
  test('loads the detail, streams with the token and plays at its programme’s speed', async () => {
    const kit = setUp('t/k+n');
    // The second entry is no sentence object. It must be left out of the center's align without
    // failing the load.
    const align = [{ text: '一。', start: 0, end: 48000 }, 'skip'];
    serveDetail(kit, 'a', { bytes: 480024, text: '一。二。', align });
    servePlaylist(kit, [item('a')]);
    await kit.center.refresh();
    await kit.fake.preferences.setDouble('podcast_speed_prog', 1.5);
    // Empties the record in place, so the order checked below starts with playAt.
    kit.player.calls.length = 0;
    expect(await kit.center.playAt(0)).toBe(true);
    const detail = kit.fake.http.requestsTo('/api/podcast/detail/a')[0];
    expect(detail.url).toBe(`${BASE}/api/podcast/detail/a?`);
    expect(detail.headers.Authorization).toBe('Bearer t/k+n');
    // The token is escaped in the stream address, where a bare plus or slash could be misread, but
    // goes unescaped into the Authorization header of the detail request.
    expect(kit.player.callsOf('setUrl')[0].arg).toBe(`${BASE}/api/podcast/audio/a?token=t%2Fk%2Bn`);
    // 480024 / 48 is 10000.5 ms, which is rounded up.
    expect(kit.center.duration).toBe(10001);
    expect(kit.center.articleText).toBe('一。二。');
    expect(kit.center.align).toEqual([align[0]]);
    // The old source is stopped before the new one is set, and the speed is set before play, so
    // nothing is heard at the wrong speed.
    expect(kit.player.calls.map((c) => c.method)).toEqual(['stop', 'setUrl', 'setSpeed', 'play']);
    expect(kit.player.speed).toBe(1.5);
    expect(kit.center.state).toBe(PodcastState.playing);
  });

  test('model and voice go into the detail and stream queries', async () => {
    const kit = setUp('tok');
    const voiced = item('a', { model: 'm 1', voice: 'v&2' });
    servePlaylist(kit, [voiced]);
    serveDetail(kit, 'a');
    await kit.center.refresh();
    await kit.center.playAt(0);
    // In a query the space becomes a plus and the ampersand %26; unescaped, the ampersand would
    // cut the voice short and begin another parameter.
    const query = 'model=m+1&voice=v%262';
    expect(kit.fake.http.requestsTo('/api/podcast/detail/a')[0].url).toBe(
      `${BASE}/api/podcast/detail/a?${query}`,
    );
    expect(kit.player.callsOf('setUrl')[0].arg).toBe(
      `${BASE}/api/podcast/audio/a?token=tok&${query}`,
    );
  });

  test('signed out ends in "请先登录" without a detail request, the history post still tried', async () => {
    const kit = setUp(null);
    // The list is filled by hand, so the test does not depend on a playlist reply for a signed-out
    // user.
    kit.center.items = [item('a')];
    await kit.center.playAt(0);
    expect(kit.center.state).toBe(PodcastState.error);
    expect(kit.center.errorText).toBe('请先登录');
    expect(kit.fake.http.requestsTo('/api/podcast/detail/a')).toEqual([]);
    await settle();
    expect(kit.fake.http.requestsTo('/api/history')).toHaveLength(1);
  });

  // A length of zero, a missing length and a 404 all mean the episode is not published yet (还未发布).
  // Other failures give the general text that asks the user to try again later. Either way the
  // player is never given a source.
  test.each([
    ['bytes 0', jsonReply({ bytes: 0 }), '还未发布'],
    ['no bytes', jsonReply({ text: 'x' }), '还未发布'],
    ['a 404', jsonReply({ detail: '不存在' }, 404), '还未发布'],
    ['a 401', jsonReply({ detail: '请登录' }, 401), '加载失败，请稍后再试'],
    ['a 500', { status: 500, body: '<html>' }, '加载失败，请稍后再试'],
  ])('a detail reply with %s shows "%s"', async (_name, reply, text) => {
    const kit = setUp();
    kit.center.items = [item('a')];
    serveDetail(kit, 'a', reply);
    await kit.center.playAt(0);
    expect(kit.center.state).toBe(PodcastState.error);
    expect(kit.center.errorText).toBe(text);
    expect(kit.player.callsOf('setUrl')).toEqual([]);
  });

  // Against 10000 ms, 0.5 seeks to 5000. The fractions 0.02 and 0.98 lie too close to the start or
  // the end to be worth resuming, so playback begins at 0 without a seek.
  test.each([
    [0.5, [5000]],
    [0.02, []],
    [0.98, []],
  ])('a saved fraction of %d seeks to %j', async (fraction, seeks) => {
    const kit = setUp();
    await kit.fake.preferences.setDouble('podcast_progress_a', fraction);
    await playing(kit, [item('a')]);
    expect(kit.player.callsOf('seek').map((c) => c.arg)).toEqual(seeks);
  });

  test('a start asked for one episode seeks there exactly, even near the start, and only once', async () => {
    const kit = setUp();
    await kit.fake.preferences.setDouble('podcast_progress_a', 0.5);
    kit.center.startNextAt('a', 0.02);
    await playing(kit, [item('a')]);
    await kit.center.playAt(0);
    // The requested 0.02 gives 200 ms and skips the near-the-start rule for saved fractions. It is
    // used up by the first load, so the second falls back to the saved 0.5, which is 5000 ms.
    expect(kit.player.callsOf('seek').map((c) => c.arg)).toEqual([200, 5000]);
  });

  test('two quick taps: only the second episode reaches playing', async () => {
    const kit = setUp();
    servePlaylist(kit, [item('a'), item('b')]);
    await kit.center.refresh();
    let answerFirst: (value: ReturnType<typeof jsonReply>) => void = () => {};
    serveDetail(kit, 'a', () => new Promise((r) => (answerFirst = r)));
    serveDetail(kit, 'b');
    const first = kit.center.playAt(0);
    // The detail request for a must be out before b is started; only then does answerFirst hold
    // the real resolver.
    await settle();
    const second = kit.center.playAt(1);
    await second;
    // This late detail would make the length 2000 ms, so the 10000 checked below shows that it was
    // ignored.
    answerFirst(jsonReply({ bytes: 96000 }));
    // A load overtaken by a newer one does not report failure to its caller.
    expect(await first).toBe(true);
    expect(kit.center.current?.nodeId).toBe('b');
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(kit.center.duration).toBe(10000);
    expect(kit.player.callsOf('setUrl').map((c) => String(c.arg))).toEqual([
      expect.stringContaining('/audio/b?'),
    ]);
  });

  test('a stream cut short by a newer load does not fall back to the download', async () => {
    const kit = setUp();
    servePlaylist(kit, [item('a'), item('b')]);
    await kit.center.refresh();
    serveDetail(kit, 'a');
    serveDetail(kit, 'b');
    let failStreamA: (error: Error) => void = () => {};
    // Only a's stream stays open; b loads at once and replaces it while a is still waiting.
    kit.player.loadSource = (source) =>
      source.kind === 'url' && source.url.includes('/audio/a?')
        ? new Promise((_, reject) => (failStreamA = reject))
        : 10000;
    const first = kit.center.playAt(0);
    await settle();
    await kit.center.playAt(1);
    // A rejected stream normally starts the download. Here the load is already outdated, so a
    // download would waste traffic and could put a's file into the player over b.
    failStreamA(new Error('replaced by a newer source'));
    await first;
    expect(kit.fake.http.requestsTo('/api/podcast/audio/a')).toEqual([]);
    expect(kit.player.callsOf('setFilePath')).toEqual([]);
    expect(kit.center.current?.nodeId).toBe('b');
  });

  test('player events of an older generation are dropped', async () => {
    const kit = setUp();
    await playing(kit, [item('a')]);
    kit.player.emitPosition(3000);
    expect(kit.center.position).toBe(3000);
    await kit.center.stop();
    kit.player.emitPosition(7000);
    // If this got through, the center would treat the episode as finished and start the next one.
    kit.player.emitState('completed');
    expect(kit.center.position).toBe(0);
    expect(kit.center.state).toBe(PodcastState.idle);
    // The position listener is really removed on stop, so listeners do not pile up from one load
    // to the next.
    expect(kit.player.listenerCounts.position).toBe(0);
  });

  test('the end clears the progress and plays the next item, wrapping to the first', async () => {
    const kit = setUp();
    await kit.fake.preferences.setDouble('podcast_progress_b', 0.5);
    await playing(kit, [item('a'), item('b')], 1);
    kit.player.complete();
    await settle();
    // Without this, b would resume in the middle the next time round, although it was heard to the
    // end.
    expect(await kit.fake.preferences.getDouble('podcast_progress_b')).toBeNull();
    expect(kit.center.current?.nodeId).toBe('a');
    expect(kit.center.state).toBe(PodcastState.playing);
  });

  test('with one item the end plays the same episode again; with none it is done', async () => {
    const kit = setUp();
    await playing(kit, [item('a')]);
    kit.player.complete();
    await settle();
    // The repeat is a full load with a new source, not a seek back to 0.
    expect(kit.player.callsOf('setUrl')).toHaveLength(2);
    expect(kit.center.state).toBe(PodcastState.playing);
    servePlaylist(kit, []);
    await kit.center.refresh();
    kit.player.complete();
    // With an empty list there is nothing to load, so done is set at once and no settle() is
    // needed.
    expect(kit.center.state).toBe(PodcastState.done);
  });

  test('the fallback downloads into the cache with progress per chunk and plays the file', async () => {
    const kit = setUp('tok');
    failStream(kit);
    const chunk = new Uint8Array(100).fill(7);
    serveAudio(kit, { chunks: [chunk, chunk, chunk, chunk] });
    const seen: Array<number | null> = [];
    // The listener also fires for changes outside the download, when the progress is null; those
    // entries are filtered out below.
    kit.center.addListener(() => seen.push(kit.center.downloadProgress));
    await playing(kit, [item('a')]);
    // Four chunks of 100 bytes make 400, so the progress grows by a quarter with each chunk.
    expect(seen.filter((p) => p !== null)).toEqual([0.25, 0.5, 0.75, 1]);
    expect(kit.center.downloadProgress).toBeNull();
    const [download] = kit.fake.http.requestsTo('/api/podcast/audio/a');
    expect(download.url).toBe(`${BASE}/api/podcast/audio/a?token=tok`);
    // The download sends its token in the address, as the stream does, and no headers.
    expect(download.headers).toEqual({});
    expect(kit.player.callsOf('setFilePath')[0].arg).toBe(CACHE);
    expect(await kit.fake.files.length(CACHE)).toBe(400);
    // The finished file is the only one in the folder: no partial file stays behind.
    expect(await kit.fake.files.list('/tmp')).toEqual([
      { name: 'podcast_merged_a__.mp3', kind: 'file' },
    ]);
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(kit.logs.some((l) => l.startsWith('[player] 在线播放失败，回退下载: '))).toBe(true);
  });

  test('a stream that is not ready in 15 seconds falls back to the download', async () => {
    // Must come before the load starts, so that its 15-second limit runs on the fake timers.
    vi.useFakeTimers();
    const kit = setUp();
    kit.player.loadSource = (source) => (source.kind === 'url' ? new Promise(() => {}) : 10000);
    serveAudio(kit, { body: new Uint8Array(100) });
    servePlaylist(kit, [item('a')]);
    serveDetail(kit, 'a');
    await kit.center.refresh();
    // Not awaited here: the stream never settles, so the load can only end once the timers are
    // moved on.
    const load = kit.center.playAt(0);
    await vi.advanceTimersByTimeAsync(14999);
    expect(kit.player.callsOf('setFilePath')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect(kit.player.callsOf('setFilePath')[0].arg).toBe(CACHE);
  });

  // 45 bytes is the smallest kept file that is accepted. A smaller one counts as broken and is
  // downloaded again to the same path.
  test.each([
    [45, 0],
    [44, 1],
  ])('a cached file of %i bytes leads to %i downloads', async (size, downloads) => {
    const kit = setUp();
    failStream(kit);
    await kit.fake.files.writeBytes(CACHE, new Uint8Array(size));
    serveAudio(kit, { body: new Uint8Array(100) });
    await playing(kit, [item('a')]);
    expect(kit.fake.http.requestsTo('/api/podcast/audio/a')).toHaveLength(downloads);
    expect(kit.player.callsOf('setFilePath')[0].arg).toBe(CACHE);
  });

  test('a kept file of older audio is not played once the server has new audio', async () => {
    const kit = setUp();
    // With streaming refused, each load has to go through the kept files, which is where old audio
    // could be picked up.
    failStream(kit);
    // Kept by an app that did not know audio keys, and then under the first key.
    await kit.fake.files.writeBytes(CACHE, new Uint8Array(100).fill(1));
    // The fill values 1, 2 and 3 mark which audio a file holds, so the first byte read back later
    // tells them apart.
    serveAudio(kit, { body: new Uint8Array(100).fill(2) });
    servePlaylist(kit, [item('a')]);
    serveDetail(kit, 'a', { bytes: 480000, audio_key: 'k1' });
    await kit.center.refresh();
    await kit.center.playAt(0);
    const first = '/tmp/podcast_merged_a___k1.mp3';
    // The file without a key is passed over although it is large enough, because nothing shows
    // which audio it holds.
    expect(kit.player.callsOf('setFilePath')[0].arg).toBe(first);
    serveAudio(kit, { body: new Uint8Array(100).fill(3) });
    serveDetail(kit, 'a', { bytes: 960000, audio_key: 'k2' });
    await kit.center.playAt(0);
    const second = '/tmp/podcast_merged_a___k2.mp3';
    expect(kit.player.callsOf('setFilePath')[1].arg).toBe(second);
    expect((await kit.fake.files.readBytes(second))[0]).toBe(3);
    expect(kit.fake.http.requestsTo('/api/podcast/audio/a')).toHaveLength(2);
    // The same audio again plays the kept file without a download.
    await kit.center.playAt(0);
    expect(kit.player.callsOf('setFilePath')[2].arg).toBe(second);
    expect(kit.fake.http.requestsTo('/api/podcast/audio/a')).toHaveLength(2);
  });

  // The broken bodies hold 50 bytes, enough to pass the size check for kept files. Left on disk,
  // such a part would later be played as the whole episode, so a failed download must remove it.
  test.each([
    ['a 403', { status: 403, body: 'no' }],
    ['a cut-off body', { chunks: [new Uint8Array(50), new Error('connection reset')] }],
    ['a short body', { body: new Uint8Array(50), contentLength: 100 }],
  ])('a download with %s fails the load and leaves no file', async (_name, reply) => {
    const kit = setUp();
    failStream(kit);
    serveAudio(kit, reply);
    await playing(kit, [item('a')]);
    expect(kit.center.state).toBe(PodcastState.error);
    expect(kit.center.errorText).toBe('加载失败，请稍后再试');
    expect(kit.center.downloadProgress).toBeNull();
    expect(await kit.fake.files.list('/tmp')).toEqual([]);
  });

  test('a download status other than 200 fails with its own text', async () => {
    const kit = setUp();
    failStream(kit);
    // 206 belongs to the success range but announces only part of the file, so the download
    // accepts nothing but 200.
    serveAudio(kit, { status: 206, body: new Uint8Array(100) });
    await playing(kit, [item('a')]);
    expect(kit.logs.some((l) => l.includes('音频下载失败（206）'))).toBe(true);
  });

  test('node ids are encoded in paths and made safe in file names', async () => {
    const kit = setUp('tok');
    failStream(kit);
    const odd = item('../x/y z');
    // The route is a pattern because serveAudio answers for episode a only.
    kit.fake.http.on('GET', /\/api\/podcast\/audio\//, { body: new Uint8Array(100) });
    await playing(kit, [odd]);
    expect(kit.fake.http.requests.find((r) => r.url.includes('/detail/'))?.url).toBe(
      `${BASE}/api/podcast/detail/..%2Fx%2Fy%20z?`,
    );
    // Ordinary URL encoding leaves dots alone, as the detail address shows. The file name encodes
    // them too, so an id with ../ stays one plain name inside the folder.
    expect(kit.player.callsOf('setFilePath')[0].arg).toBe(
      '/tmp/podcast_merged_%2E%2E%2Fx%2Fy%20z__.mp3',
    );
  });

  // After the end, a toggle goes back to 0 before playing. While idle or connecting there is
  // nothing ready to play, so the player is left alone.
  test.each([
    [PodcastState.done, ['seek', 'play']],
    [PodcastState.idle, []],
    [PodcastState.connecting, []],
  ])('toggle in %s calls %j', async (state, calls) => {
    const kit = setUp();
    await playing(kit, [item('a')]);
    kit.player.calls.length = 0;
    kit.center.state = state;
    await kit.center.toggle();
    expect(kit.player.calls.map((c) => c.method)).toEqual(calls);
    if (calls.length > 0) expect(kit.player.callsOf('seek')[0].arg).toBe(0);
  });

  test('toggle in error loads the current episode again', async () => {
    const kit = setUp();
    kit.center.items = [item('a')];
    kit.center.index = 0;
    // A length of 0 brings the center into the error state; the good detail served afterwards lets
    // the retry succeed.
    serveDetail(kit, 'a', { bytes: 0 });
    await kit.center.playAt(0);
    serveDetail(kit, 'a');
    await kit.center.toggle();
    await settle();
    expect(kit.center.state).toBe(PodcastState.playing);
  });

  test('pausing saves the heard fraction; play goes on without a reload', async () => {
    const kit = setUp();
    await playing(kit, [item('a')]);
    kit.player.emitPosition(2500);
    await kit.center.toggle();
    expect(kit.center.state).toBe(PodcastState.paused);
    // The fraction is read only after pending work has had time to run, since saving may still be
    // under way when toggle returns. It is 2500 / 10000 = 0.25.
    await settle();
    expect(await kit.fake.preferences.getDouble('podcast_progress_a')).toBe(0.25);
    await kit.center.toggle();
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(kit.player.callsOf('setUrl')).toHaveLength(1);
  });

  test('seekTo clamps to 0.999 of the length; without a length it does nothing', async () => {
    const kit = setUp();
    await playing(kit, [item('a')]);
    await kit.center.seekTo(1);
    await kit.center.seekTo(-3);
    // 1 is cut to 0.999, so the seek lands at 9990, just short of the end, and -3 is raised to 0.
    expect(kit.player.callsOf('seek').map((c) => c.arg)).toEqual([9990, 0]);
    await kit.center.stop();
    // After stop the length is null, so a fraction cannot be turned into a position and no third
    // seek follows.
    await kit.center.seekTo(0.5);
    expect(kit.player.callsOf('seek')).toHaveLength(2);
  });

  test('the speed carries over to the next episode', async () => {
    const kit = setUp();
    await playing(kit, [item('a'), item('b')]);
    await kit.center.setRate(2);
    await kit.center.next();
    // The calls are the first load at 1, the change to 2, and the second load setting 2 again for
    // its own source. Both episodes use the helper's default programme.
    expect(kit.player.callsOf('setSpeed').map((c) => c.arg)).toEqual([1, 2, 2]);
  });

  test('stop saves progress, goes idle and keeps the article and the playlist', async () => {
    const kit = setUp();
    serveDetail(kit, 'a', { bytes: 480000, text: '文' });
    servePlaylist(kit, [item('a')]);
    await kit.center.refresh();
    await kit.center.playAt(0);
    kit.player.emitPosition(5000);
    kit.center.setSleepSeconds(60);
    await kit.center.stop();
    await settle();
    // Half of 10000 ms was heard. The fraction has to be taken before stop resets position and
    // length, or the place would be lost.
    expect(await kit.fake.preferences.getDouble('podcast_progress_a')).toBe(0.5);
    expect(kit.center.state).toBe(PodcastState.idle);
    expect([kit.center.index, kit.center.position, kit.center.duration]).toEqual([-1, 0, null]);
    expect(kit.center.articleText).toBe('文');
    expect(kit.center.items).toHaveLength(1);
    expect(kit.center.sleepRemaining).toBe(0);
    // The sleep timer is cancelled along with playback; left running, it could act on whatever is
    // played next.
    expect(kit.clock.timerCount).toBe(0);
  });

  test('dismissing the mini player pauses', async () => {
    const kit = setUp();
    await playing(kit, [item('a')]);
    kit.center.dismissMiniPlayer();
    await settle();
    expect(kit.center.miniDismissed).toBe(true);
    expect(kit.center.state).toBe(PodcastState.paused);
  });

  test('the one-off reset clears progress and the copy once', async () => {
    const kit = setUp();
    await playing(kit, [item('a')]);
    await kit.fake.preferences.setDouble('podcast_progress_a', 0.4);
    // This setting has nothing to do with playback and must survive the reset.
    await kit.fake.preferences.setString('theme_style', 'ink');
    await kit.center.resetLegacyPlaybackDataOnce();
    expect(await kit.fake.preferences.keys()).toEqual(
      expect.arrayContaining(['theme_style', 'podcast_programs_reset_20261116']),
    );
    expect(await kit.fake.preferences.getDouble('podcast_progress_a')).toBeNull();
    expect(kit.center.items).toEqual([]);
    expect(kit.center.state).toBe(PodcastState.idle);
    // With the marker key stored, a second call must leave this new list untouched.
    kit.center.items = [item('b')];
    await kit.center.resetLegacyPlaybackDataOnce();
    expect(kit.center.items).toHaveLength(1);
  });

  test('currentSentence follows the position only while playing, paused or done', async () => {
    const kit = setUp();
    const align = [
      { text: '第一句。', start: 0, end: 48000 },
      { text: '第二句。', start: 48000, end: 96000 },
    ];
    serveDetail(kit, 'a', { bytes: 480000, text: '第一句。第二句。', align });
    servePlaylist(kit, [item('a')]);
    await kit.center.refresh();
    await kit.center.playAt(0);
    kit.player.emitPosition(1500);
    // 1500 ms is 72000 units, inside the second sentence. Its start and end are character offsets
    // in the article text: the first sentence takes characters 0 to 4, the second 4 to 8.
    expect(kit.center.currentSentence).toEqual({ index: 1, start: 4, end: 8 });
    // The position is unchanged, so the null below comes from the state alone.
    kit.center.state = PodcastState.connecting;
    expect(kit.center.currentSentence).toBeNull();
  });
});
