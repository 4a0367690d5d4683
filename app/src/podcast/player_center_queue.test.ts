/*
 * Checks that reordering or clearing the queue reaches the server and leaves the right episode
 * current. Each reorder case starts with "b" playing at index 1, runs one edit, and compares the
 * resulting list with the order that was posted.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { item, playing, setUp } from './player_test_kit.ts';
import { PodcastState } from './podcast_state.ts';

afterEach(() => vi.restoreAllMocks());

const ids = ['a', 'b', 'c', 'd'];

describe('PlayerCenter queue editing', () => {
  // The target index counts in the finished list: moving "a" from 0 to 2 leaves it third. With
  // playNext(0), taking "a" out shifts "b" to 0, so "a" lands at 1.
  test.each<[string, (c: import('./player_center.ts').PlayerCenter) => Promise<void>, string[]]>([
    ['a drag from 3 to 0', (c) => c.moveItem(3, 0), ['d', 'a', 'b', 'c']],
    ['a drag from 0 to 2', (c) => c.moveItem(0, 2), ['b', 'c', 'a', 'd']],
    ['下一首播放 of a later item (b is current)', (c) => c.playNext(3), ['a', 'b', 'd', 'c']],
    ['下一首播放 of an earlier item', (c) => c.playNext(0), ['b', 'a', 'c', 'd']],
    ['下一首播放 of the current item changes nothing', (c) => c.playNext(1), ids],
  ])('%s: the order is sent and the current item stays current', async (_case, act, order) => {
    const kit = setUp();
    await playing(
      kit,
      ids.map((id) => item(id)),
      1,
    );
    // Echoes the posted ids as the new list, so the center ends up with exactly the order it sent.
    kit.fake.http.on('POST', '/api/playlist/order', (request) =>
      jsonReply({
        items: (JSON.parse(request.bodyText).node_ids as string[]).map((id) => item(id).toJson()),
      }),
    );
    await act(kit.center);
    expect(kit.center.items.map((i) => i.nodeId)).toEqual(order);
    expect(kit.center.current?.nodeId).toBe('b');
    const sent = kit.fake.http.requestsTo('/api/playlist/order');
    // An identity check: only the case that passes `ids` itself expects no request.
    expect(sent.map((r) => JSON.parse(r.bodyText).node_ids)).toEqual(order === ids ? [] : [order]);
  });

  test('clear all stops playback and empties the list on the server', async () => {
    const kit = setUp();
    await playing(
      kit,
      ids.map((id) => item(id)),
    );
    kit.fake.http.on('DELETE', '/api/playlist', jsonReply({ items: [] }));
    await kit.center.clearAll();
    expect([kit.center.items, kit.center.current, kit.center.state]).toEqual([
      [],
      null,
      PodcastState.idle,
    ]);
    expect(kit.fake.http.requestsTo('/api/playlist', 'DELETE')).toHaveLength(1);
  });
});
