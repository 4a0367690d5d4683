/*
 * Drives the player center's controls and sleep settings against a fake player and a clock moved
 * by hand. Tests report positions through emitPosition, and the center answers with seeks, pauses,
 * speeds and volumes that are read back from the player. Clock time and playback position are
 * independent here: advancing one does not move the other, so each test sets both as it needs.
 * Lengths and sentence marks are given in units of 48 per millisecond.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  item,
  playing,
  serveDetail,
  servePlaylist,
  settle,
  setUp,
  type Kit,
} from './player_test_kit.ts';
import { PodcastState } from './podcast_state.ts';

afterEach(() => vi.restoreAllMocks());

/** Three sentences of 2 s each, in 48000-per-second units. */
const align = [
  { text: '一。', start: 0, end: 96000 },
  { text: '二。', start: 96000, end: 192000 },
  { text: '三。', start: 192000, end: 288000 },
];

async function playingAligned(kit: Kit): Promise<void> {
  // 288000 / 48 gives 6000 ms, exactly where the last sentence ends; the sentences start at 0,
  // 2000 and 4000 ms.
  servePlaylist(kit, [item('a')]);
  serveDetail(kit, 'a', { bytes: 288000, text: '一。二。三。', align });
  await kit.center.refresh();
  await kit.center.playAt(0);
}

describe('PlayerCenter controls', () => {
  // The episode lasts 60000 ms. Going back from 4000 would give -11000 and is held at 0; going on
  // from 50000 would give 80000 and is held at 0.999 of the length, 59940.
  test.each<[string, number, number, number]>([
    // [case, at ms, skip by ms, lands at ms]
    ['back 15 s', 20000, -15000, 5000],
    ['back 15 s near the start stops at 0', 4000, -15000, 0],
    ['on 30 s', 5000, 30000, 35000],
    ['on 30 s near the end stops just before it', 50000, 30000, 59940],
  ])('skip %s', async (_case, at, delta, expected) => {
    const kit = setUp();
    servePlaylist(kit, [item('a')]);
    serveDetail(kit, 'a', { bytes: 48000 * 60 });
    await kit.center.refresh();
    await kit.center.playAt(0);
    kit.player.emitPosition(at);
    await kit.center.skipBy(delta);
    expect(kit.player.callsOf('seek').at(-1)?.arg).toBe(expected);
    // The position follows the skip at once, without a new report from the player.
    expect(kit.center.position).toBe(expected);
  });

  test('a tapped sentence plays from its start, also when paused', async () => {
    const kit = setUp();
    await playingAligned(kit);
    await kit.center.toggle();
    await kit.center.playSentence(2);
    expect(kit.player.callsOf('seek').at(-1)?.arg).toBe(4000);
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(kit.center.currentSentence?.index).toBe(2);
    // There is no sentence 9, so the call leaves the last seek at 4000.
    await kit.center.playSentence(9);
    expect(kit.player.callsOf('seek').at(-1)?.arg).toBe(4000);
  });

  // The pause falls at 3500 ms, inside the sentence from 2000 to 4000. After 30 s playback goes on
  // without a seek; after 61 s it first goes back to 2000.
  test.each<[string, number, number]>([
    ['a short pause resumes where it stopped', 30_000, 0],
    ['a pause over a minute resumes at the sentence start', 61_000, 1],
  ])('%s', async (_case, pauseMs, seeks) => {
    const kit = setUp();
    await playingAligned(kit);
    kit.player.emitPosition(3500);
    await kit.center.toggle();
    // Counted before the second toggle, so that only seeks made by resuming are compared.
    const before = kit.player.callsOf('seek').length;
    kit.clock.advance(pauseMs);
    await kit.center.toggle();
    const after = kit.player.callsOf('seek').slice(before);
    expect(after).toHaveLength(seeks);
    if (seeks > 0) expect(after[0].arg).toBe(2000);
  });

  test('an interruption resumes at the start of the sentence it cut off', async () => {
    const kit = setUp();
    await playingAligned(kit);
    kit.player.emitPosition(4900);
    kit.fake.audioSession.emitInterruption(true, 'pause');
    // No clock time passes between begin and end, so going back from 4900 to 4000 does not depend
    // on the one-minute rule for pauses.
    kit.fake.audioSession.emitInterruption(false, 'pause');
    await settle();
    expect(kit.player.callsOf('seek').at(-1)?.arg).toBe(4000);
    expect(kit.center.state).toBe(PodcastState.playing);
  });

  test('each programme keeps its own speed, across a new center', async () => {
    const kit = setUp();
    const deep = item('d', { programId: 'deep' });
    const quick = item('q', { programId: 'quick' });
    await playing(kit, [deep, quick]);
    await kit.center.setRate(0.75);
    await kit.center.playAt(1);
    // The second programme starts at the normal speed and does not take over 0.75 from the first.
    expect(kit.center.rate).toBe(1.0);
    await kit.center.setRate(1.75);
    await kit.center.playAt(0);
    expect([kit.center.rate, kit.player.speed]).toEqual([0.75, 0.75]);
    await kit.center.playAt(1);
    expect(kit.player.speed).toBe(1.75);
  });
});

describe('PlayerCenter sleep', () => {
  test('a duration that runs out mid-sentence stops at that sentence’s end, faded', async () => {
    const kit = setUp();
    await playingAligned(kit);
    kit.player.emitPosition(2500);
    kit.center.setSleepSeconds(12);
    kit.clock.advance(5000);
    // The volume falls in a straight line from 1 to 0.15 over the last ten seconds. With 7 s left
    // it is 0.15 + 0.85 × 0.7 = 0.745.
    expect(kit.player.volume).toBeCloseTo(0.745);
    kit.clock.advance(7000);
    // Ran out inside sentence 1 (2 s to 4 s): it plays on, quietly, until sentence 2 begins.
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(kit.player.volume).toBe(0.15);
    kit.player.emitPosition(3900);
    expect(kit.center.state).toBe(PodcastState.playing);
    kit.player.emitPosition(4010);
    expect(kit.center.state).toBe(PodcastState.paused);
    // The full volume comes back with the pause, or the next playback would start at the faded
    // level.
    expect(kit.player.volume).toBe(1);
    expect(kit.center.sleepMode).toBe('off');
  });

  test('本句结束 stops when the next sentence begins', async () => {
    const kit = setUp();
    await playingAligned(kit);
    kit.player.emitPosition(500);
    kit.center.setSleepAtEnd('sentence');
    kit.player.emitPosition(1900);
    expect(kit.center.state).toBe(PodcastState.playing);
    // The sentence ends at 2000, but the stop comes with the first position reported past it, here
    // 2050.
    kit.player.emitPosition(2050);
    expect(kit.center.state).toBe(PodcastState.paused);
  });

  test('本集结束 fades the last seconds and leaves the next episode paused', async () => {
    const kit = setUp();
    const [a, b] = [item('a'), item('b', { no: 2 })];
    servePlaylist(kit, [a, b]);
    serveDetail(kit, 'a', { bytes: 48000 * 60 });
    serveDetail(kit, 'b', { bytes: 48000 * 60 });
    await kit.center.refresh();
    await kit.center.playAt(0);
    kit.center.setSleepAtEnd('episode');
    kit.player.emitPosition(45000);
    expect(kit.player.volume).toBe(1);
    kit.player.emitPosition(55000);
    // Here the fade follows the position instead of the clock: 5 s before the end gives 0.15 +
    // 0.85 × 0.5 = 0.575, while 15 s before it the volume was still 1.
    expect(kit.player.volume).toBeCloseTo(0.575);
    const plays = kit.player.callsOf('play').length;
    kit.player.complete();
    await settle();
    expect(kit.center.current?.nodeId).toBe('b');
    expect(kit.center.state).toBe(PodcastState.paused);
    // The next episode becomes current without a play call, so it is not heard even for a moment.
    expect(kit.player.callsOf('play')).toHaveLength(plays);
    expect(kit.player.volume).toBe(1);
  });
});
