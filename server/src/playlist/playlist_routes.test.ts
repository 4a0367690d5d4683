/*
 * Runs the playlist endpoints against each test dialect, with one app per dialect. Tests that need
 * a user sign in with a fresh phone number, so they start from an empty list and need no cleaning
 * up in the shared database. Scripts of steps go through one helper and are compared with the
 * expected order and titles; the other tests cover the size limit, parallel writes, refused input,
 * missing tokens and the separation of users.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authed, postJson, signIn } from '../accounts/test_sign_in.ts';
import { userIdForToken } from '../accounts/user_auth.ts';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';

/**
 * Builds an entry with the same eleven keys that the server sends back, so it can serve both as
 * request body and as expected value. The title contains the id by default, which lets a test see
 * whose fields survived.
 */
function item(nodeId: string, title = `标题 ${nodeId}`, no = 1) {
  return {
    node_id: nodeId,
    title,
    subtitle: '副标题',
    era: '秦',
    module: '秦 · 统一',
    program_id: 'era_overview_qin_unify',
    program_title: '秦 · 统一',
    no,
    total: 3,
    model: '',
    voice: '',
  };
}

/**
 * Each variant is recognised by its key. A bulk entry is either a bare id, which gets the default
 * title, or a pair of id and title.
 */
type Step =
  | { upsert: string; title?: string }
  | { bulk: (string | [string, string])[] }
  | { remove: string }
  | { order: string[] }
  | { clear: true };

/**
 * The counter lives outside the dialect loop, so numbers do not repeat between dialects. Padding
 * to four digits keeps the length constant for the first 9999 numbers.
 */
let phoneCounter = 0;
const nextPhone = () => `1360000${String((phoneCounter += 1)).padStart(4, '0')}`;

describe.each(testDialects)('playlist on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Only "a" has a known duration, and it has a fraction so that the cut to whole seconds shows.
    t = await startTestApp(dialect, {}, { durationOf: (id) => (id === 'a' ? 61.9 : undefined) });
  });
  afterAll(() => t.close());

  // Sends one step as its HTTP request and returns the response unchecked, leaving the status to
  // the caller. A step without a title passes undefined, so the default title of the entry
  // applies.
  const run = async (token: string, step: Step) => {
    if ('upsert' in step) {
      return postJson(t.app, '/api/playlist', item(step.upsert, step.title), token);
    }
    if ('bulk' in step) {
      const items = step.bulk.map((e) => (Array.isArray(e) ? item(e[0], e[1]) : item(e)));
      return postJson(t.app, '/api/playlist/bulk', { items }, token);
    }
    if ('order' in step)
      return postJson(t.app, '/api/playlist/order', { node_ids: step.order }, token);
    if ('clear' in step)
      return t.app.inject({ method: 'DELETE', url: '/api/playlist', headers: authed(token) });
    // The other variants have returned by now, so the step can only be a removal.
    return t.app.inject({
      method: 'DELETE',
      url: `/api/playlist/${step.remove}`,
      headers: authed(token),
    });
  };

  // Each row holds a name, the steps to run in order, and the expected pairs of id and title in
  // list order.
  test.each<[string, Step[], [string, string][]]>([
    ['upsert into an empty list', [{ upsert: 'a' }], [['a', '标题 a']]],
    [
      'upsert of a known item keeps its place and replaces its fields',
      [{ bulk: ['a', 'b', 'c'] }, { upsert: 'b', title: '新' }],
      [
        ['a', '标题 a'],
        ['b', '新'],
        ['c', '标题 c'],
      ],
    ],
    [
      'bulk appends new items in the given order',
      [{ upsert: 'z' }, { bulk: ['c', 'a', 'b'] }],
      [
        ['z', '标题 z'],
        ['c', '标题 c'],
        ['a', '标题 a'],
        ['b', '标题 b'],
      ],
    ],
    [
      'bulk updates known items in place and appends the rest',
      [{ bulk: ['a', 'b'] }, { bulk: ['c', ['a', '改']] }],
      [
        ['a', '改'],
        ['b', '标题 b'],
        ['c', '标题 c'],
      ],
    ],
    [
      'a node twice in one bulk keeps its first place and its last fields',
      [{ bulk: ['a', 'b', ['a', '后']] }],
      [
        ['a', '后'],
        ['b', '标题 b'],
      ],
    ],
    [
      'delete removes only that item',
      [{ bulk: ['a', 'b', 'c'] }, { remove: 'b' }],
      [
        ['a', '标题 a'],
        ['c', '标题 c'],
      ],
    ],
    [
      'delete of an unknown item changes nothing',
      [{ upsert: 'a' }, { remove: 'x' }],
      [['a', '标题 a']],
    ],
    [
      'an item removed and added again goes to the end',
      [{ bulk: ['a', 'b'] }, { remove: 'a' }, { upsert: 'a' }],
      [
        ['b', '标题 b'],
        ['a', '标题 a'],
      ],
    ],
    [
      'an order puts the listed items first, the rest after in their old order',
      [{ bulk: ['a', 'b', 'c', 'd'] }, { order: ['c', 'a'] }],
      [
        ['c', '标题 c'],
        ['a', '标题 a'],
        ['b', '标题 b'],
        ['d', '标题 d'],
      ],
    ],
    [
      'an order ignores unknown and repeated ids and adds nothing',
      [{ bulk: ['a', 'b'] }, { order: ['x', 'b', 'b', 'a'] }],
      [
        ['b', '标题 b'],
        ['a', '标题 a'],
      ],
    ],
    [
      'a new item after a reorder goes to the end',
      [{ bulk: ['a', 'b', 'c'] }, { order: ['c', 'b', 'a'] }, { upsert: 'd' }],
      [
        ['c', '标题 c'],
        ['b', '标题 b'],
        ['a', '标题 a'],
        ['d', '标题 d'],
      ],
    ],
    ['clear empties the list', [{ bulk: ['a', 'b'] }, { clear: true }], []],
  ])('%s', async (_name, steps, expected) => {
    // A new user for each row keeps the rows independent of each other.
    const token = await signIn(t.app, nextPhone());
    let last;
    for (const step of steps) {
      last = await run(token, step);
      // Steps that change nothing, such as deleting an unknown item, must succeed too.
      expect(last.statusCode).toBe(200);
    }
    const whole = (await t.app.inject({ url: '/api/playlist', headers: authed(token) })).json();
    // The answer to the last write must equal a separate read, which holds every write to
    // returning the whole list and not just the changed item.
    expect(last!.json()).toEqual(whole);
    expect(
      whole.items.map((i: { node_id: string; title: string }) => [i.node_id, i.title]),
    ).toEqual(expected);
  });

  test('items carry the eleven keys, plus a whole-second duration where known', async () => {
    const token = await signIn(t.app, nextPhone());
    const res = await postJson(
      t.app,
      '/api/playlist/bulk',
      { items: [item('a'), item('b')] },
      token,
    );
    const [a, b] = res.json().items;
    // 61.9 seconds are cut to 61, not rounded to 62.
    expect(a).toEqual({ ...item('a'), duration: 61 });
    expect(b).toEqual(item('b'));
    // toEqual overlooks keys whose value is undefined, so the keys are compared as well; this also
    // fixes their order.
    expect(Object.keys(b)).toEqual(Object.keys(item('b')));
  });

  test('missing and null texts read as empty, so old app entries still load', async () => {
    const token = await signIn(t.app, nextPhone());
    const res = await postJson(
      t.app,
      '/api/playlist',
      { node_id: 'n1', title: null, no: 2 },
      token,
    );
    expect(res.statusCode).toBe(200);
    // Both kinds of gap are covered: title is sent as null, while module and total are not sent at
    // all and read as "" and 0.
    expect(res.json().items[0]).toMatchObject({
      node_id: 'n1',
      title: '',
      module: '',
      no: 2,
      total: 0,
    });
  });

  test('the list holds at most 500 items; one more is refused and nothing changes', async () => {
    const token = await signIn(t.app, nextPhone());
    const items = Array.from({ length: 499 }, (_, i) => item(`n${i}`));
    expect((await postJson(t.app, '/api/playlist/bulk', { items }, token)).statusCode).toBe(200);
    // 499 stored plus 2 new make 501, so the bulk is refused as a whole, although one of the two
    // would still fit.
    const over = await postJson(
      t.app,
      '/api/playlist/bulk',
      { items: [item('x'), item('y')] },
      token,
    );
    expect(over.statusCode).toBe(400);
    expect(over.json()).toEqual({ detail: '播放列表已满，最多 500 条' });
    // n0 is already in the list and only x counts as new, so 499 + 1 = 500 fits.
    const again = await postJson(
      t.app,
      '/api/playlist/bulk',
      { items: [item('n0'), item('x')] },
      token,
    );
    expect(again.statusCode).toBe(200);
    expect(again.json().items).toHaveLength(500);
    // The list is now full, so even a single new item is refused.
    expect((await postJson(t.app, '/api/playlist', item('y'), token)).statusCode).toBe(400);
  });

  test('parallel writes of one user keep positions distinct and the cap', async () => {
    const token = await signIn(t.app, nextPhone());
    // 480 items leave 20 free places for the parallel writes below.
    await postJson(
      t.app,
      '/api/playlist/bulk',
      { items: Array.from({ length: 480 }, (_, i) => item(`n${i}`)) },
      token,
    );
    // Every third request is a bulk of two: 10 bulks and 20 single items make 40 new items
    // competing for 20 places.
    const writes = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0
        ? postJson(t.app, '/api/playlist/bulk', { items: [item(`p${i}`), item(`q${i}`)] }, token)
        : postJson(t.app, '/api/playlist', item(`p${i}`), token),
    );
    const replies = await Promise.all(writes);
    // Which requests are refused depends on the order they run in, so both answers are allowed,
    // but a server error is not.
    expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 400)).toBe(true);
    const userId = (await userIdForToken(t.app.db, token))!;
    // Positions are not part of the API's answer, so they are read from the table itself.
    const rows = await t.app.db
      .selectFrom('playlist_items')
      .select('position')
      .where('user_id', '=', userId)
      .execute();
    // The total is 500 in any order: at 499 an odd number of single items has been stored, so at
    // least one of the 20 is still to come and takes the last place.
    expect(rows).toHaveLength(500);
    // Two writes that worked from the same highest position would give out the same number twice
    // and make this set smaller.
    expect(new Set(rows.map((r) => r.position)).size).toBe(500);
  });

  // 501 ids are one more than the list can hold, and an id with a slash fails the id pattern.
  test.each<[string, unknown]>([
    ['no list', {}],
    ['a bad id', { node_ids: ['a/b'] }],
    ['too many ids', { node_ids: Array.from({ length: 501 }, (_, i) => `n${i}`) }],
  ])('an order with %s is a 400 with a Chinese detail', async (_name, body) => {
    const token = await signIn(t.app, nextPhone());
    const res = await postJson(t.app, '/api/playlist/order', body, token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请求参数有误' });
  });

  // Values are not converted: the text "1" is no number, and 1.5 is not a whole one. The ids are
  // refused because they hold characters other than letters, digits, "-" and "_".
  test.each([
    ['no node id', { title: 'x' }],
    ['a number as title', { ...item('a'), title: 5 }],
    ['a text as number', { ...item('a'), no: '1' }],
    ['a fraction as number', { ...item('a'), no: 1.5 }],
    ['a node id with a slash', item('a/b')],
    ['a node id with dots', item('..')],
    ['a node id with a percent sign', item('a%2F')],
    ['a node id with Chinese', item('秦')],
  ])('an item with %s is a 400 and stores nothing', async (_name, body) => {
    const token = await signIn(t.app, nextPhone());
    const res = await postJson(t.app, '/api/playlist', body, token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请求参数有误' });
    const list = await t.app.inject({ url: '/api/playlist', headers: authed(token) });
    expect(list.json()).toEqual({ items: [] });
  });

  // Percent codes are decoded before the id is checked: a%2F.. becomes a/.., a%3Fb becomes a?b and
  // %E7%A7%A6 becomes 秦. The bare ".." may be resolved as a path step before a route is chosen, so
  // the test accepts any 4xx status.
  test.each(['..', 'a%2F..', 'a%3Fb', 'a.b', '%E7%A7%A6'])(
    'DELETE with the id %s is a 4xx with a detail and removes nothing',
    async (id) => {
      const token = await signIn(t.app, nextPhone());
      await postJson(t.app, '/api/playlist', item('a'), token);
      const res = await t.app.inject({
        method: 'DELETE',
        url: `/api/playlist/${id}`,
        headers: authed(token),
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(typeof res.json().detail).toBe('string');
      const list = await t.app.inject({ url: '/api/playlist', headers: authed(token) });
      expect(list.json().items).toHaveLength(1);
    },
  );

  test('without a valid token every playlist endpoint is a 401', async () => {
    // The bodies are valid on purpose: validation runs before the handler looks for a user, so a
    // bad body would give 400 and hide the missing sign-in. The bulk request carries a made-up
    // token instead of none.
    const responses = await Promise.all([
      t.app.inject({ url: '/api/playlist', headers: { 'content-type': 'application/json' } }),
      postJson(t.app, '/api/playlist', item('a')),
      postJson(t.app, '/api/playlist/bulk', { items: [item('a')] }, 'A'.repeat(43)),
      t.app.inject({ method: 'DELETE', url: '/api/playlist/a' }),
      t.app.inject({ method: 'DELETE', url: '/api/playlist' }),
      postJson(t.app, '/api/playlist/order', { node_ids: ['a'] }),
    ]);
    expect(responses.map((r) => r.statusCode)).toEqual([401, 401, 401, 401, 401, 401]);
  });

  test('two users never see or change each other’s playlist', async () => {
    const alice = await signIn(t.app, nextPhone());
    const bob = await signIn(t.app, nextPhone());
    // Both users hold node "a", so an upsert matched on the node id alone would overwrite the
    // title of the other user. Bob then deletes "b", which only Alice has.
    await postJson(t.app, '/api/playlist/bulk', { items: [item('a'), item('b')] }, alice);
    await postJson(t.app, '/api/playlist', item('a', 'bob 的'), bob);
    await t.app.inject({ method: 'DELETE', url: '/api/playlist/b', headers: authed(bob) });
    const aliceList = await t.app.inject({ url: '/api/playlist', headers: authed(alice) });
    expect(aliceList.json().items.map((i: { title: string }) => i.title)).toEqual([
      '标题 a',
      '标题 b',
    ]);
    const bobList = await t.app.inject({ url: '/api/playlist', headers: authed(bob) });
    expect(bobList.json().items.map((i: { title: string }) => i.title)).toEqual(['bob 的']);
  });
});
