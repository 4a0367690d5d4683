/*
 * Exercises how PlayerCenter keeps a listener's place: a fraction of the episode is written to the
 * phone's preferences, sent with PUT to the account, and turned back into a seek on a later load.
 * The tests move a fake player and a fake clock, emit lifecycle events, then read the stored
 * fraction, the recorded requests and the player's calls. Phone and account writes have separate
 * rhythms, so they are checked separately.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { PlayerCenter } from './player_center.ts';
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

/**
 * Resolves to null once the place has been cleared, which differs from a stored 0.
 */
const savedFraction = (kit: Kit, nodeId: string) =>
  kit.fake.preferences.getDouble(`podcast_progress_${nodeId}`);
/**
 * Fractions come in sending order and for whichever episode, so `at(-1)` is the latest one sent.
 */
const positionPuts = (kit: Kit) =>
  kit.fake.http.requests
    .filter((r) => r.method === 'PUT' && r.url.includes('/api/positions/'))
    .map((r) => JSON.parse(r.bodyText).fraction as number);

/** Plays `a` (10 s) and moves through it second by second, as the platform reports it. */
async function playThrough(kit: Kit, seconds: number): Promise<void> {
  // The clock moves before the position is reported, so each event arrives a full second after the
  // last. With a 10 s episode every step adds 0.1. Zero seconds skips the loop and just settles.
  for (let s = 1; s <= seconds; s++) {
    kit.clock.advance(1000);
    kit.player.emitPosition(s * 1000);
  }
  await settle();
}

describe('PlayerCenter places', () => {
  test('the place is written every few seconds while playing, with no pause', async () => {
    const kit = setUp();
    kit.fake.http.on('PUT', /\/api\/positions\//, jsonReply({}));
    await playing(kit, [item('a')]);
    await playThrough(kit, 7);
    // Written at the first position, then five seconds on; sent to the account less often.
    expect(await savedFraction(kit, 'a')).toBeCloseTo(0.6);
    // Positions ran from 1 s to 7 s. The phone was written at 1 s and 6 s, hence 0.6 and not 0.7,
    // while the account got the first one alone.
    expect(positionPuts(kit)).toEqual([0.1]);
    await playThrough(kit, 0);
    // The clock jumps 9 s while the position moves 1 s. That puts 15 s between the first send and
    // this one, and 8000 of 10000 ms goes out as 0.8.
    kit.clock.advance(9000);
    kit.player.emitPosition(8000);
    await settle();
    expect(positionPuts(kit)).toEqual([0.1, 0.8]);
  });

  test('hiding the page writes the place at once, here and with the account', async () => {
    const kit = setUp();
    kit.fake.http.on('PUT', /\/api\/positions\//, jsonReply({}));
    await playing(kit, [item('a')]);
    await playThrough(kit, 3);
    // No clock time passes before this position, so the periodic write is not due; 0.34 can only
    // come from the hidden event.
    kit.player.emitPosition(3400);
    kit.fake.lifecycle.emit('hidden');
    await settle();
    expect(await savedFraction(kit, 'a')).toBeCloseTo(0.34);
    expect(positionPuts(kit).at(-1)).toBeCloseTo(0.34);
  });

  test.each<[string, number | null, number | null, number]>([
    // [case, local fraction (saved at 2000), account fraction (saved at 5000), resumes at ms]
    ['the account is newer', 0.2, 0.6, 6000],
    ['only the account knows it', null, 0.5, 5000],
    ['only the phone knows it', 0.4, null, 4000],
  ])('a load resumes from the newer place: %s', async (_case, local, server, expected) => {
    const kit = setUp();
    if (local !== null) {
      await kit.fake.preferences.setDouble('podcast_progress_a', local);
      await kit.fake.preferences.setInt('podcast_progress_at_a', 2000);
    }
    // An empty list is an account that holds no place for the episode.
    const items = server === null ? [] : [{ node_id: 'a', fraction: server, saved_at: 5000 }];
    kit.fake.http.on('GET', '/api/positions', jsonReply({ items }));
    await playing(kit, [item('a')]);
    // Comparing the whole list also proves there was a single seek. The fraction is scaled by the
    // 10 s length: 0.6 gives 6000.
    expect(kit.player.callsOf('seek').map((c) => c.arg)).toEqual([expected]);
  });

  test('a phone place saved after the account one wins over it', async () => {
    const kit = setUp();
    await kit.fake.preferences.setDouble('podcast_progress_a', 0.7);
    // Saved at 9000 against 8000 on the account, so the phone's 0.7 is used and the seek goes to
    // 7000.
    await kit.fake.preferences.setInt('podcast_progress_at_a', 9000);
    kit.fake.http.on(
      'GET',
      '/api/positions',
      jsonReply({ items: [{ node_id: 'a', fraction: 0.3, saved_at: 8000 }] }),
    );
    await playing(kit, [item('a')]);
    expect(kit.player.callsOf('seek').map((c) => c.arg)).toEqual([7000]);
  });

  test('a cold start shows the last episode at its place, paused, without a history entry', async () => {
    const first = setUp();
    first.fake.http.on('PUT', /\/api\/positions\//, jsonReply({}));
    const [a, b] = [item('a'), item('b', { no: 2 })];
    await playing(first, [a, b], 1);
    await playThrough(first, 6);
    // The position goes back from 6000 to 4000, so the later restore at 4000 depends on the write
    // made on hiding, not on the periodic one at 6 s.
    first.player.emitPosition(4000);
    first.fake.lifecycle.emit('hidden');
    // The app is closed without a pause: a new center on the same phone.
    const center = new PlayerCenter(() => first.token.value, first.clock);
    const player = first.fake.audioPlayer;
    servePlaylist(first, [a, b]);
    serveDetail(first, 'b');
    // Counted before the restore, because the first center's playback may have posted entries of
    // its own.
    const histories = first.fake.http.requestsTo('/api/history').length;
    // The playlist has to be loaded first: an episode that is not in it is not restored.
    await center.refresh();
    await center.restoreLastEpisode();
    expect(center.current?.nodeId).toBe('b');
    expect(center.state).toBe(PodcastState.paused);
    expect(player.callsOf('seek').map((c) => c.arg)).toEqual([4000]);
    expect(first.fake.http.requestsTo('/api/history')).toHaveLength(histories);
    expect(player.callsOf('play')).toEqual([]);
    await center.toggle();
    expect(center.state).toBe(PodcastState.playing);
    expect(player.callsOf('play')).toHaveLength(1);
  });

  test('nothing is restored once the episode left the playlist or another one started', async () => {
    const kit = setUp();
    await playing(kit, [item('a'), item('b')], 1);
    // Shares the phone's storage, where "b" was the last episode, but the playlist now holds "a"
    // alone.
    const gone = new PlayerCenter(() => kit.token.value, kit.clock);
    servePlaylist(kit, [item('a')]);
    await gone.refresh();
    await gone.restoreLastEpisode();
    expect([gone.current, gone.state]).toEqual([null, PodcastState.idle]);
  });

  test('the end clears the place on the phone and sends 0 to the account', async () => {
    const kit = setUp();
    kit.fake.http.on('PUT', /\/api\/positions\//, jsonReply({}));
    await playing(kit, [item('a'), item('b')]);
    await playThrough(kit, 6);
    kit.player.complete();
    await settle();
    expect(await savedFraction(kit, 'a')).toBeNull();
    expect(positionPuts(kit).at(-1)).toBe(0);
  });
});

test('a paused episode hidden again sends nothing: its old place cannot outdate a newer one', async () => {
  const kit = setUp();
  kit.fake.http.on('PUT', /\/api\/positions\//, jsonReply({}));
  await playing(kit, [item('a')]);
  await playThrough(kit, 3);
  await kit.center.toggle();
  await settle();
  // The pause itself may send the place, so the count is taken after it has settled.
  const sent = positionPuts(kit).length;
  // A minute passes so that a send held back merely by the minimum interval would show up here.
  kit.clock.advance(60_000);
  kit.fake.lifecycle.emit('hidden');
  kit.fake.lifecycle.emit('paused');
  await settle();
  expect(positionPuts(kit)).toHaveLength(sent);
});
