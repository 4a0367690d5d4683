/*
 * Covers the playlist side of PlayerCenter: loading, adding, removing and stepping through
 * episodes, and what each does to the current item and to playback. Edits go to the server and its
 * reply becomes the new list, so the tests register a reply first, call the center, then compare
 * items, index, state and recorded requests. The current episode is followed by its id across
 * replies. Held-back replies show which effects do not wait for the network.
 */
import { describe, expect, test } from 'vitest';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { PodcastState } from './podcast_state.ts';
import { item, playing, serveDetail, servePlaylist, settle, setUp } from './player_test_kit.ts';

describe('PlayerCenter playlist', () => {
  test('refresh while signed out empties the list without a request', async () => {
    const kit = setUp(null);
    // Starts with an item and a valid index so that the emptying is visible.
    kit.center.items = [item('a')];
    kit.center.index = 0;
    await kit.center.refresh();
    expect(kit.center.items).toEqual([]);
    expect(kit.center.index).toBe(-1);
    expect(kit.fake.http.requests).toEqual([]);
  });

  test('a refresh during a refresh returns at once and sends nothing', async () => {
    const kit = setUp();
    // The empty function only makes the variable callable for the type checker; the handler below
    // replaces it when the request arrives.
    let answer: (value: ReturnType<typeof jsonReply>) => void = () => {};
    kit.fake.http.on('GET', '/api/playlist', () => new Promise((resolve) => (answer = resolve)));
    // Deliberately not awaited: its reply is still open when the second refresh starts. If the
    // second one waited for that reply too, the test would hang, since `answer` is called only
    // afterwards.
    const first = kit.center.refresh();
    await kit.center.refresh();
    answer(jsonReply({ items: [item('a').toJson()] }));
    await first;
    expect(kit.fake.http.requestsTo('/api/playlist')).toHaveLength(1);
    expect(kit.fake.http.requests[0].headers.Authorization).toBe('Bearer tok en');
    expect(kit.center.items.map((i) => i.nodeId)).toEqual(['a']);
  });

  // The null entry matters most here, since `typeof null` is 'object' and a plain typeof check
  // would let it through.
  test('a reply skips entries that are not objects', async () => {
    const kit = setUp();
    kit.fake.http.on(
      'GET',
      '/api/playlist',
      jsonReply({ items: [1, item('a').toJson(), null, 'x'] }),
    );
    await kit.center.refresh();
    expect(kit.center.items.map((i) => i.nodeId)).toEqual(['a']);
  });

  test('a reply with a wrongly typed item keeps the old copy and logs', async () => {
    const kit = setUp();
    kit.center.items = [item('old')];
    // The entry is an object, but its id is a number. Unlike a non-object entry, which is skipped,
    // this rejects the whole reply and the old list stays.
    kit.fake.http.on('GET', '/api/playlist', jsonReply({ items: [{ node_id: 5 }] }));
    await kit.center.refresh();
    expect(kit.center.items.map((i) => i.nodeId)).toEqual(['old']);
    expect(kit.logs.some((l) => l.startsWith('[player] 播放列表同步失败: '))).toBe(true);
  });

  test('addAll posts the items in order and applies the reply; never while signed out', async () => {
    const kit = setUp();
    // Not in alphabetical order, so a sort on the way out or back would be noticed.
    const list = [item('b'), item('a')];
    servePlaylist(kit, list);
    await kit.center.addAll(list);
    const [request] = kit.fake.http.requestsTo('/api/playlist/bulk', 'POST');
    expect(JSON.parse(request.bodyText)).toEqual({ items: list.map((i) => i.toJson()) });
    expect(kit.center.items.map((i) => i.nodeId)).toEqual(['b', 'a']);
    kit.token.value = '';
    await kit.center.addAll(list);
    await kit.center.addAll([]);
    // Still the single request from before the token was cleared.
    expect(kit.fake.http.requestsTo('/api/playlist/bulk')).toHaveLength(1);
    // Adding in bulk does not start playback.
    expect(kit.center.state).toBe(PodcastState.idle);
  });

  test('addAndPlay of a new episode sorts it into its programme and makes it current at once', async () => {
    const kit = setUp();
    // Out of order on purpose, with numbers 3, 1 and 0. Adding number 2 of p1 sorts the whole list
    // by programme and then by number: p0e1, p1e1, p1e2, p1e3.
    kit.center.items = [
      item('p1e3', { programId: 'p1', no: 3 }),
      item('p0e1', { programId: 'p0', no: 1 }),
      item('p1e1', { programId: 'p1', no: 0 }),
    ];
    const fresh = item('p1e2', { programId: 'p1', no: 2 });
    let answerUpsert: (value: ReturnType<typeof jsonReply>) => void = () => {};
    // The reply is held open until playback has been checked, which proves that playing does not
    // wait for the server to store the episode.
    kit.fake.http.on('POST', '/api/playlist', () => new Promise((r) => (answerUpsert = r)));
    serveDetail(kit, 'p1e2');
    const done = kit.center.addAndPlay(fresh);
    // Checked before `done` is awaited: the sorting and the choice of the current item must happen
    // in the synchronous part of addAndPlay.
    expect(kit.center.items.map((i) => i.nodeId)).toEqual(['p0e1', 'p1e1', 'p1e2', 'p1e3']);
    expect(kit.center.current).toBe(fresh);
    await done;
    expect(kit.center.state).toBe(PodcastState.playing);
    // The server's order wins; the current item stays current by its id.
    answerUpsert(jsonReply({ items: [fresh.toJson(), item('x').toJson()] }));
    await settle();
    // The episode stood at index 2 and the reply lists it first, so the index has to be looked up
    // again by id.
    expect(kit.center.index).toBe(0);
    const [upsert] = kit.fake.http.requestsTo('/api/playlist', 'POST');
    expect(JSON.parse(upsert.bodyText)).toEqual(fresh.toJson());
  });

  test('addAndPlay of the playing episode changes nothing; of the paused one resumes it', async () => {
    const kit = setUp();
    const a = item('a');
    await playing(kit, [a]);
    // A pause also sends the place to the account; only the playlist and loads count here.
    const loadsAndPlaylist = () =>
      kit.fake.http.requests.filter((r) => !r.url.includes('/api/positions'));
    // Both baselines are taken once "a" is playing, so its own load is not counted.
    const requests = loadsAndPlaylist().length;
    const plays = kit.player.callsOf('play').length;
    await kit.center.addAndPlay(a);
    expect(loadsAndPlaylist()).toHaveLength(requests);
    expect(kit.player.callsOf('play')).toHaveLength(plays);
    await kit.center.toggle();
    // Set by hand to show that resuming through addAndPlay brings the dismissed mini player back.
    kit.center.miniDismissed = true;
    await kit.center.addAndPlay(a);
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(kit.center.miniDismissed).toBe(false);
    // One more play and no further request: the paused episode is resumed, not loaded again.
    expect(kit.player.callsOf('play')).toHaveLength(plays + 1);
    expect(loadsAndPlaylist()).toHaveLength(requests);
  });

  test('removeAt of the current item deletes it by its encoded id and stops', async () => {
    const kit = setUp();
    // Holds characters that have a meaning in a URL. Unencoded, the slash would add a path
    // segment, and the question mark and hash would cut the id short.
    const odd = item('a/b?c#d');
    await playing(kit, [odd, item('b')]);
    servePlaylist(kit, [item('b')]);
    await kit.center.removeAt(0);
    const [request] = kit.fake.http.requests.filter((r) => r.method === 'DELETE');
    expect(request.url).toBe('http://localhost:8080/api/playlist/a%2Fb%3Fc%23d');
    expect(kit.center.index).toBe(-1);
    expect(kit.center.state).toBe(PodcastState.idle);
    expect(kit.center.items.map((i) => i.nodeId)).toEqual(['b']);
  });

  test('removing another item keeps the current one current; out of range does nothing', async () => {
    const kit = setUp();
    const a = item('a');
    // "a" is current at index 1 and moves to 0 when "b" goes, so keeping the old index would point
    // past the end.
    await playing(kit, [item('b'), a], 1);
    servePlaylist(kit, [a]);
    await kit.center.removeAt(0);
    expect(kit.center.current).toEqual(a);
    expect(kit.center.state).toBe(PodcastState.playing);
    const before = kit.fake.http.requests.length;
    await kit.center.removeAt(5);
    expect(kit.fake.http.requests).toHaveLength(before);
  });

  test('removeAt of the current item stops even when the request fails', async () => {
    const kit = setUp();
    await playing(kit, [item('a')]);
    // Playback stops regardless of the outcome, but the item leaves the list only with a
    // successful reply, so one item remains.
    kit.fake.http.on('DELETE', /\/api\/playlist\//, { status: 500 });
    await kit.center.removeAt(0);
    expect(kit.center.state).toBe(PodcastState.idle);
    expect(kit.center.items).toHaveLength(1);
    expect(kit.logs.some((l) => l.startsWith('[player] 剔除失败: '))).toBe(true);
  });

  test('a reply that drops the current episode leaves current null while it plays on', async () => {
    const kit = setUp();
    await playing(kit, [item('a'), item('b')]);
    // The reply no longer contains "a". That alone must not interrupt the listener: `current`
    // turns null while the state stays playing.
    servePlaylist(kit, [item('b')]);
    await kit.center.refresh();
    expect(kit.center.current).toBeNull();
    expect(kit.center.state).toBe(PodcastState.playing);
    expect(kit.player.callsOf('stop')).toHaveLength(1);
  });

  test('onAccountChanged stops, empties and reloads', async () => {
    const kit = setUp();
    await playing(kit, [item('a')]);
    // Registered before the call because onAccountChanged reloads the list itself.
    servePlaylist(kit, [item('z')]);
    await kit.center.onAccountChanged();
    expect(kit.center.state).toBe(PodcastState.idle);
    expect(kit.center.items.map((i) => i.nodeId)).toEqual(['z']);
    expect(kit.center.articleText).toBe('');
  });

  // The ends wrap around: 2 + 1 goes to 0 and 0 - 1 goes to 2. From -1, where nothing is current,
  // a step forward starts at the first item.
  test.each([
    [2, 1, 0],
    [0, -1, 2],
    [-1, 1, 0],
  ])('next/prev from %i with step %i in three items goes to %i', async (from, step, target) => {
    const kit = setUp();
    const list = [item('a'), item('b'), item('c')];
    // Playback cannot start at -1, so that case plays item 0 first and the index is then
    // overwritten with `from`.
    await playing(kit, list, Math.max(from, 0));
    kit.center.index = from;
    expect(await (step > 0 ? kit.center.next() : kit.center.prev())).toBe(true);
    expect(kit.center.index).toBe(target);
    expect(kit.center.current).toEqual(list[target]);
  });

  test('next with an empty playlist starts nothing', async () => {
    const kit = setUp();
    expect(await kit.center.next()).toBe(false);
    expect(kit.fake.http.requests).toEqual([]);
  });
});
