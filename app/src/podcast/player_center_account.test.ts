/*
 * Checks that the player center keeps its playlist, current index and playback in agreement when
 * server replies arrive late or out of order, around an account change or an unanswered upsert.
 * Held replies let a test choose which answer lands first, and settle() gives pending work time to
 * run between the steps. The list, the index, the state and the player calls are then compared,
 * because a late reply could upset one of them and leave the others right.
 */
import { describe, expect, test } from 'vitest';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { PodcastState } from './podcast_state.ts';
import { holdPlaylist, item, playing, serveDetail, settle, setUp } from './player_test_kit.ts';

const ids = (items: { nodeId: string }[]) => items.map((i) => i.nodeId);

describe('PlayerCenter account change', () => {
  // A sign-in from the player: the home hears the new number and calls onAccountChanged, then the
  // player screen starts its episode while that reset is still under way.
  test.each([
    ['the stop', 'list', false],
    ['the stop', 'upsert', false],
    ['the reload', 'list', true],
    ['the reload', 'upsert', true],
  ])(
    'an episode started during %s of the reset stays current and playing (%s answered first)',
    async (_when, first, duringReload) => {
      const kit = setUp();
      await playing(kit, [item('old')]);
      const a = item('a');
      const b = item('b');
      serveDetail(kit, 'a');
      const answerList = holdPlaylist(kit, 'GET');
      const answerUpsert = holdPlaylist(kit, 'POST');
      const changed = kit.center.onAccountChanged();
      if (duringReload) {
        await settle();
        // The second GET is the reload's own, so the stop is over and the reset now waits on the
        // held list.
        expect(kit.fake.http.requestsTo('/api/playlist', 'GET')).toHaveLength(2);
      }
      const started = kit.center.addAndPlay(a);
      await settle();
      // The old account's list is gone; the new episode is current before the server knows it.
      expect(ids(kit.center.items)).toEqual(['a']);
      expect(kit.center.index).toBe(0);
      // The new account's list does not hold the episode until its upsert has reached the server.
      if (first === 'list') {
        answerList([b]);
        await settle();
        answerUpsert([b, a]);
      } else {
        answerUpsert([b, a]);
        await settle();
        answerList([b]);
      }
      await Promise.all([changed, started]);
      await settle();
      // Both answer orders must end alike: a reply with only b, even when it lands last, may not
      // drop the episode just started.
      expect(ids(kit.center.items)).toEqual(['b', 'a']);
      expect(kit.center.current?.nodeId).toBe('a');
      expect(kit.center.state).toBe(PodcastState.playing);
      expect(kit.center.duration).toBe(10000);
      // A stop arriving late from the reset would be the last call here instead of play.
      expect(kit.player.calls.at(-1)?.method).toBe('play');
    },
  );

  test('a load begun before the account changed is cancelled and the new list loaded', async () => {
    const kit = setUp();
    // The no-op is replaced once the detail request comes in, so the settle() below must run
    // before answerDetail is called, or the load would wait forever.
    let answerDetail: (reply: FakeReply) => void = () => {};
    serveDetail(kit, 'a', () => new Promise((resolve) => (answerDetail = resolve)));
    kit.fake.http.on('POST', '/api/playlist', jsonReply({ items: [item('a').toJson()] }));
    kit.fake.http.on('GET', '/api/playlist', jsonReply({ items: [item('z').toJson()] }));
    const started = kit.center.addAndPlay(item('a'));
    await settle();
    await kit.center.onAccountChanged();
    // This is a valid detail of 480000 / 48 = 10000 ms, so only the cancelled load keeps the
    // episode from playing.
    answerDetail(jsonReply({ bytes: 480000 }));
    await started;
    await settle();
    expect(kit.center.state).toBe(PodcastState.idle);
    expect(kit.center.index).toBe(-1);
    expect(ids(kit.center.items)).toEqual(['z']);
    expect(kit.player.callsOf('play')).toEqual([]);
  });
});

describe('PlayerCenter replies while an upsert is pending', () => {
  test.each([
    ['requested before the upsert was answered keeps it', true, ['b', 'a'], 1],
    ['requested after the upsert was answered drops it', false, ['b'], -1],
  ])('a reply without the current episode %s', async (_name, sentEarly, items, index) => {
    const kit = setUp();
    serveDetail(kit, 'a');
    const answerList = holdPlaylist(kit, 'GET');
    const answerUpsert = holdPlaylist(kit, 'POST');
    // This resolves while the POST is still held, so starting playback does not wait for the
    // upsert.
    await kit.center.addAndPlay(item('a'));
    // Not awaited, since the refresh cannot finish before answerList is called further down.
    if (sentEarly) void kit.center.refresh();
    answerUpsert([item('a')]);
    await settle();
    if (!sentEarly) void kit.center.refresh();
    await settle();
    answerList([item('b')]);
    await settle();
    expect(ids(kit.center.items)).toEqual(items);
    // In the dropped case the index is -1 while the state stays playing: losing the list entry
    // does not cut off the audio.
    expect(kit.center.index).toBe(index);
    expect(kit.center.state).toBe(PodcastState.playing);
  });

  test('removing the new episode before its upsert is answered takes it off the list', async () => {
    const kit = setUp();
    serveDetail(kit, 'a');
    holdPlaylist(kit, 'POST');
    kit.fake.http.on('DELETE', /\/api\/playlist\//, jsonReply({ items: [item('b').toJson()] }));
    await kit.center.addAndPlay(item('a'));
    await kit.center.removeAt(0);
    expect(ids(kit.center.items)).toEqual(['b']);
    // Removing the current episode goes idle and does not move on to b.
    expect(kit.center.index).toBe(-1);
    expect(kit.center.state).toBe(PodcastState.idle);
  });
});
