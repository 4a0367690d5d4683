/*
 * Tests what happens to a playing episode from outside the playlist: audio interruptions,
 * unplugged headphones, the sleep timer, and the reports of time listened and of history. Most
 * cases start from playingAt4s, then emit session, lifecycle or clock events and read the center's
 * state and the player's calls. An interruption pauses and leaves a recovery pending, which a user
 * action withdraws and which runs only with the app in front. Listening time is gathered from
 * position events and handed over through onListened.
 */
import { describe, expect, test } from 'vitest';
import { myHistoryVersion } from '../data/my_history.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { PodcastState } from './podcast_state.ts';
import { item, playing, settle, setUp, type Kit } from './player_test_kit.ts';

/** Playing "a" (10 s) at 4 s, with the audio session set up. */
async function playingAt4s(): Promise<Kit> {
  const kit = setUp();
  await playing(kit, [item('a'), item('b')]);
  // Lets the session setup finish, so that its listeners exist before a test emits an event.
  await settle();
  // 4000 of 10000 ms, which is why the saved fraction in these tests is 0.4.
  kit.player.emitPosition(4000);
  // Empties the record of calls made while loading, so later checks see only what the test itself
  // causes.
  kit.player.calls.length = 0;
  return kit;
}

describe('PlayerCenter interruptions', () => {
  test('the audio session is configured once and its events subscribed once', async () => {
    const kit = await playingAt4s();
    // Loads a second episode, which must not configure the session or subscribe again.
    await kit.center.next();
    await settle();
    expect(kit.fake.audioSession.configureCalls).toBe(1);
    expect(kit.fake.audioSession.listenerCounts).toEqual({ interruption: 1, noisy: 1 });
  });

  test('a session that cannot be configured leaves playback without interruption handling', async () => {
    const kit = setUp();
    // Has to be set before playback starts, as the session is configured from there.
    kit.fake.audioSession.configureError = new Error('no session');
    await playing(kit, [item('a')]);
    await settle();
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(kit.fake.audioSession.listenerCounts).toEqual({ interruption: 0, noisy: 0 });
  });

  test('a duck interruption changes nothing and logs nothing', async () => {
    const kit = await playingAt4s();
    const logs = kit.logs.length;
    kit.fake.audioSession.emitInterruption(true, 'duck');
    kit.fake.audioSession.emitInterruption(false, 'duck');
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(kit.player.calls).toEqual([]);
    expect(kit.logs).toHaveLength(logs);
  });

  test('a call pauses; its end in front seeks back, plays and reports the recovery', async () => {
    const kit = await playingAt4s();
    let recovered = 0;
    kit.center.onPlaybackRecovered = () => recovered++;
    kit.fake.audioSession.emitInterruption(true, 'pause');
    expect(kit.center.state).toBe(PodcastState.paused);
    expect(kit.logs).toContain('[player] 音频中断 begin=true type=pause');
    await settle();
    expect(await kit.fake.preferences.getDouble('podcast_progress_a')).toBe(0.4);
    // A late position after the pause. The recovery still seeks to 4000, the place where the
    // interruption began, and not to 4300.
    kit.player.emitPosition(4300);
    kit.fake.audioSession.emitInterruption(false, 'pause');
    await settle();
    expect(kit.player.calls.map((c) => [c.method, c.arg])).toEqual([
      ['pause', undefined],
      ['seek', 4000],
      ['play', undefined],
    ]);
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(recovered).toBe(1);
  });

  test('a call that ends while the app is in the background waits for the front', async () => {
    const kit = await playingAt4s();
    kit.fake.audioSession.emitInterruption(true, 'pause');
    kit.fake.lifecycle.emit('inactive');
    kit.fake.lifecycle.emit('paused');
    // The interruption is over, but the app is in the background, so the recovery is kept for
    // later.
    kit.fake.audioSession.emitInterruption(false, 'pause');
    await settle();
    expect(kit.center.state).toBe(PodcastState.paused);
    // On the way back the app passes through inactive, which does not yet count as the front; only
    // resumed triggers the recovery.
    kit.fake.lifecycle.emit('inactive');
    await settle();
    expect(kit.center.state).toBe(PodcastState.paused);
    kit.fake.lifecycle.emit('resumed');
    await settle();
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(kit.player.callsOf('seek')).toEqual([{ method: 'seek', arg: 4000 }]);
  });

  test('an unknown interruption pauses until the app next comes to the front', async () => {
    const kit = await playingAt4s();
    kit.fake.lifecycle.emit('paused');
    // No matching end event is emitted in this test, so coming to the front must be enough to
    // resume.
    kit.fake.audioSession.emitInterruption(true, 'unknown');
    await settle();
    expect(kit.center.state).toBe(PodcastState.paused);
    kit.fake.lifecycle.emit('resumed');
    await settle();
    expect(kit.center.state).toBe(PodcastState.playing);
  });

  // Each of these actions is the user's own decision about playback, and it cancels the recovery
  // that the interruption left pending.
  test.each([
    ['toggle twice', (kit: Kit) => kit.center.toggle().then(() => kit.center.toggle())],
    ['pauseIfPlaying', (kit: Kit) => kit.center.pauseIfPlaying()],
    ['a new episode', (kit: Kit) => kit.center.next()],
  ])('after %s during a call no automatic recovery follows', async (_name, act) => {
    const kit = await playingAt4s();
    let recovered = 0;
    kit.center.onPlaybackRecovered = () => recovered++;
    kit.fake.audioSession.emitInterruption(true, 'pause');
    await act(kit);
    // Drops the calls made by the action itself, so a seek found below could only come from a
    // recovery.
    kit.player.calls.length = 0;
    // Both possible triggers are sent, the end of the call and the return to the front, and
    // neither may recover.
    kit.fake.audioSession.emitInterruption(false, 'pause');
    kit.fake.lifecycle.emit('resumed');
    await settle();
    expect(kit.player.callsOf('seek')).toEqual([]);
    expect(recovered).toBe(0);
  });

  test('a begin while not playing is ignored', async () => {
    const kit = await playingAt4s();
    // Pauses by hand. If the begin were remembered now, its end would start an episode that the
    // user had stopped.
    await kit.center.toggle();
    kit.fake.audioSession.emitInterruption(true, 'pause');
    kit.fake.audioSession.emitInterruption(false, 'pause');
    await settle();
    expect(kit.center.state).toBe(PodcastState.paused);
  });

  test('a recovery that cannot seek ends in the error state', async () => {
    const kit = await playingAt4s();
    kit.fake.audioSession.emitInterruption(true, 'pause');
    // Armed after the pause, so that it hits the seek of the recovery. The play that would follow
    // it is not reached as a success: the state ends as error.
    kit.player.failNext('seek');
    kit.fake.audioSession.emitInterruption(false, 'pause');
    await settle();
    expect(kit.center.state).toBe(PodcastState.error);
    expect(kit.center.errorText).toBe('恢复播放失败，请点击播放重试');
  });

  test('a recovery whose play fails ends in the error state', async () => {
    const kit = await playingAt4s();
    kit.fake.audioSession.emitInterruption(true, 'pause');
    // Here the seek works and the play after it fails; the listener gets the same message.
    kit.player.failNext('play');
    kit.fake.audioSession.emitInterruption(false, 'pause');
    await settle();
    expect(kit.center.errorText).toBe('恢复播放失败，请点击播放重试');
  });

  test('pulling the headphones pauses and saves progress', async () => {
    const kit = await playingAt4s();
    kit.fake.audioSession.emitBecomingNoisy();
    await settle();
    expect(kit.center.state).toBe(PodcastState.paused);
    expect(await kit.fake.preferences.getDouble('podcast_progress_a')).toBe(0.4);
  });
});

describe('PlayerCenter sleep timer', () => {
  test('600 seconds: the episode pauses after 600 ticks and the timer is gone', async () => {
    const kit = await playingAt4s();
    const remaining: number[] = [];
    // Records the remaining time at each notification: one for setting the timer and one for each
    // of 600 ticks make the 601 expected below.
    kit.center.addListener(() => remaining.push(kit.center.sleepRemaining));
    kit.center.setSleepSeconds(600);
    // Stops one tick short: 599 of 600 seconds have gone and 1 remains.
    kit.clock.advance(599_000);
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(kit.center.sleepRemaining).toBe(1);
    kit.clock.advance(1000);
    expect(kit.center.state).toBe(PodcastState.paused);
    expect(kit.center.sleepRemaining).toBe(0);
    expect(kit.clock.timerCount).toBe(0);
    expect(remaining).toHaveLength(601);
    // The calls were cleared at the start, so this single pause is the timer's.
    expect(kit.player.callsOf('pause')).toHaveLength(1);
    await settle();
    expect(await kit.fake.preferences.getDouble('podcast_progress_a')).toBe(0.4);
  });

  test('running out while paused only resets; 0 cancels; a new duration restarts', async () => {
    const kit = await playingAt4s();
    await kit.center.toggle();
    // The timer also counts down while paused. At zero it must leave the state alone; a plain
    // toggle would start playback again.
    kit.center.setSleepSeconds(2);
    kit.clock.advance(2000);
    expect(kit.center.sleepRemaining).toBe(0);
    expect(kit.center.state).toBe(PodcastState.paused);
    kit.center.setSleepSeconds(10);
    // Three seconds in, 7 would remain. Setting 10 again starts from 10, and a timer count of 1
    // shows that the old timer was replaced and not left running.
    kit.clock.advance(3000);
    kit.center.setSleepSeconds(10);
    expect(kit.center.sleepRemaining).toBe(10);
    expect(kit.clock.timerCount).toBe(1);
    kit.center.setSleepSeconds(0);
    expect(kit.clock.timerCount).toBe(0);
  });
});

describe('PlayerCenter listening reports', () => {
  /** Position events every 250 ms of wall-clock time for `ms`. */
  function listen(kit: Kit, ms: number): void {
    // One event for each 250 ms, so 10000 ms makes 40 events and 500 ms makes 2.
    for (let t = 0; t < ms; t += 250) {
      kit.clock.advance(250);
      // Continues from the fake player's own position, which is 4000 at the start.
      kit.player.emitPosition(kit.player.positionMs + 250);
    }
  }

  function reports(kit: Kit): Array<[string, number]> {
    const seen: Array<[string, number]> = [];
    // Has to be attached before listening begins, or earlier reports are lost.
    kit.center.onListened = (nodeId, ms) => seen.push([nodeId, ms]);
    return seen;
  }

  test('10 seconds then a pause report about 10000 ms for that episode', async () => {
    const kit = await playingAt4s();
    const seen = reports(kit);
    listen(kit, 10000);
    await kit.center.toggle();
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBe('a');
    // The range leaves up to 500 ms uncounted, so the test does not depend on how the first
    // interval is measured.
    expect(seen[0][1]).toBeGreaterThanOrEqual(9500);
    expect(seen[0][1]).toBeLessThanOrEqual(10000);
  });

  test('half a second then a pause reports nothing', async () => {
    const kit = await playingAt4s();
    const seen = reports(kit);
    listen(kit, 500);
    await kit.center.toggle();
    expect(seen).toEqual([]);
  });

  test('70 seconds report at 30 and 60 seconds and the rest at the pause', async () => {
    const kit = await playingAt4s();
    const seen = reports(kit);
    listen(kit, 70000);
    // Full 30-second portions are handed over during playback; the remaining 10 s or so wait for
    // the pause.
    expect(seen).toEqual([
      ['a', 30000],
      ['a', 30000],
    ]);
    await kit.center.pauseIfPlaying();
    expect(seen[2][1]).toBeGreaterThanOrEqual(9500);
  });

  test('gaps over 5 seconds count nothing', async () => {
    const kit = await playingAt4s();
    const seen = reports(kit);
    listen(kit, 2000);
    // Six seconds without an event are dropped entirely, while the gap of exactly 5 seconds
    // further down still counts. Together with the first 2 seconds that makes at most 7000 ms. The
    // second gap moves the position by just 100 ms, so clock time is what is added.
    kit.clock.advance(6000);
    kit.player.emitPosition(9000);
    kit.clock.advance(5000);
    kit.player.emitPosition(9100);
    await kit.center.toggle();
    expect(seen[0][1]).toBeGreaterThanOrEqual(6500);
    expect(seen[0][1]).toBeLessThanOrEqual(7000);
  });

  test('a change of episode reports the time for the one that was heard', async () => {
    const kit = await playingAt4s();
    const seen = reports(kit);
    listen(kit, 3000);
    // The time gathered so far must be reported under "a" before "b" takes over, or it would be
    // credited to the wrong episode.
    await kit.center.next();
    expect(seen.map(([id]) => id)).toEqual(['a']);
  });

  test('a history post names the episode and raises the history version; a failure does not', async () => {
    const kit = setUp();
    // The version is shared by the whole module, and other tests may have raised it, so the checks
    // are relative to this value.
    const before = myHistoryVersion.value;
    await playing(kit, [
      item('a', { no: 0, total: 0, programId: '', programTitle: '', module: 'M', era: 'E' }),
    ]);
    await settle();
    const [post] = kit.fake.http.requestsTo('/api/history', 'POST');
    // The item carries no programme data, so the post fills it in: the id is built from module and
    // era as legacy_M_E, the title is the module, and the zero number and total are sent as 1.
    expect(JSON.parse(post.bodyText)).toEqual({
      node_id: 'a',
      era: 'E',
      title: '标题 a',
      subtitle: '',
      episodes: 1,
      program_id: 'legacy_M_E',
      program_title: 'M',
      program_no: 1,
      program_total: 1,
    });
    expect(myHistoryVersion.value).toBe(before + 1);
    // From here the post is refused. Playing the episode again still tries to record it, but the
    // version stays at the value reached by the first success.
    kit.fake.http.on('POST', '/api/history', jsonReply({ detail: '请登录' }, 401));
    await kit.center.playAt(0);
    await settle();
    expect(myHistoryVersion.value).toBe(before + 1);
  });
});
