/*
 * Drives the position and era progress routes through injected HTTP requests, once per database
 * dialect. Both describe blocks start one app on a test catalogue and share it among their tests,
 * so a test that stores something signs in with a fresh phone number to get a user of its own.
 * Save times are mostly offsets from the app's test clock, which makes ordering and clamping
 * exact.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authed, signIn } from '../accounts/test_sign_in.ts';
import { writeTestCatalogue } from '../content/test_catalogue.ts';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';

let phoneCounter = 0;
/**
 * The counter is shared by both describe blocks, so numbers do not repeat; padding to four digits
 * keeps them 11 digits long for the first 9999 calls.
 */
const nextPhone = () => `1370000${String((phoneCounter += 1)).padStart(4, '0')}`;

describe.each(testDialects)('listening positions on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { CONTENT_DIR: writeTestCatalogue() });
  });
  afterAll(() => t.close());

  // Takes any body, so the refusal cases can send malformed ones. Without a token the content type
  // is set by hand, because a string payload does not bring one.
  const put = (token: string | undefined, nodeId: string, body: unknown) =>
    t.app.inject({
      method: 'PUT',
      url: `/api/positions/${nodeId}`,
      headers: token ? authed(token) : { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  const list = async (token: string) =>
    (await t.app.inject({ url: '/api/positions', headers: authed(token) })).json().items;

  test('the newest save wins, whatever order the saves arrive in', async () => {
    const token = await signIn(t.app, nextPhone());
    const now = t.clock.now;
    expect(
      (await put(token, 'overview_aa-one', { fraction: 0.4, saved_at: now - 10 })).json(),
    ).toEqual({ node_id: 'overview_aa-one', fraction: 0.4, saved_at: now - 10 });
    // A device that was offline sends an older place later: it does not move the listener back.
    const stale = await put(token, 'overview_aa-one', { fraction: 0.1, saved_at: now - 500 });
    // A stale save is not an error: the reply is a 200 carrying the stored 0.4, which tells the
    // device where the listener really is.
    expect(stale.statusCode).toBe(200);
    expect(stale.json().fraction).toBe(0.4);
    await put(token, 'overview_aa-one', { fraction: 0.6, saved_at: now - 5 });
    await put(token, 'route_aa_deep__e2', { fraction: 0.2, saved_at: now - 1 });
    // The order follows saved_at, newest first: now - 1 comes before now - 5. The first episode
    // was saved three times but has one row.
    expect(await list(token)).toEqual([
      { node_id: 'route_aa_deep__e2', fraction: 0.2, saved_at: now - 1 },
      { node_id: 'overview_aa-one', fraction: 0.6, saved_at: now - 5 },
    ]);
  });

  test('a device clock ahead of the server counts as now, so it cannot pin a place', async () => {
    const token = await signIn(t.app, nextPhone());
    // The time sent is one day ahead (86,400,000 ms); the route takes the smaller of it and the
    // server's now.
    const reply = await put(token, 'overview_aa-one', {
      fraction: 0.9,
      saved_at: t.clock.now + 86_400_000,
    });
    expect(reply.json().saved_at).toBe(t.clock.now);
    // One second on, the new save is newer than the clamped time and wins. Had the future time
    // been stored, this save would have counted as stale.
    t.clock.now += 1000;
    await put(token, 'overview_aa-one', { fraction: 0.3, saved_at: t.clock.now });
    expect((await list(token))[0].fraction).toBe(0.3);
  });

  test('parallel saves of one episode keep the newest', async () => {
    const token = await signIn(t.app, nextPhone());
    // Starting 100 ms back keeps even base + 19 behind the server's clock, so no save is clamped
    // and the 20 times stay distinct.
    const base = t.clock.now - 100;
    // Shuffled so that sending order says nothing about age. Save i carries i / 20 at base + i, so
    // the one left must be 19, with fraction 0.95.
    const saves = Array.from({ length: 20 }, (_, i) => i).sort(() => Math.random() - 0.5);
    await Promise.all(
      saves.map((i) => put(token, 'overview_aa-one', { fraction: i / 20, saved_at: base + i })),
    );
    expect(await list(token)).toEqual([
      { node_id: 'overview_aa-one', fraction: 19 / 20, saved_at: base + 19 },
    ]);
  });

  test('users see only their own positions', async () => {
    const alice = await signIn(t.app, nextPhone());
    const bob = await signIn(t.app, nextPhone());
    await put(alice, 'overview_aa-one', { fraction: 0.5, saved_at: t.clock.now });
    expect(await list(bob)).toEqual([]);
  });

  // The columns are case name, node id, body, status and detail. The first case is well formed and
  // fails only at the catalogue lookup, hence 404; the others break a schema and get 400.
  test.each<[string, string, unknown, number, string]>([
    [
      'an unknown episode',
      'route_zz_deep__e9',
      { fraction: 0.5, saved_at: 1 },
      404,
      '这集节目不存在或尚未发布',
    ],
    ['a fraction above 1', 'overview_aa-one', { fraction: 1.5, saved_at: 1 }, 400, '请求参数有误'],
    ['a text fraction', 'overview_aa-one', { fraction: '0.5', saved_at: 1 }, 400, '请求参数有误'],
    ['no time', 'overview_aa-one', { fraction: 0.5 }, 400, '请求参数有误'],
    ['an odd node id', 'a.b', { fraction: 0.5, saved_at: 1 }, 400, '请求参数有误'],
  ])(
    '%s is refused with a Chinese detail and stores nothing',
    async (_n, id, body, status, detail) => {
      const token = await signIn(t.app, nextPhone());
      const reply = await put(token, id, body);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ detail });
      // The user is new in each case, so an empty list shows that the refused save left no row.
      expect(await list(token)).toEqual([]);
    },
  );

  test('without a token both routes are a 401', async () => {
    // The PUT names a known episode and has a valid body, so the missing token is the only reason
    // left for refusing it.
    const replies = await Promise.all([
      t.app.inject({ url: '/api/positions' }),
      put(undefined, 'overview_aa-one', { fraction: 0.5, saved_at: 1 }),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([401, 401]);
  });
});

describe.each(testDialects)('era progress on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { CONTENT_DIR: writeTestCatalogue() });
  });
  afterAll(() => t.close());

  test('an era counts its stories started, through the history or a kept place', async () => {
    const token = await signIn(t.app, nextPhone());
    const other = await signIn(t.app, nextPhone());
    const progress = async (who: string) =>
      (await t.app.inject({ url: '/api/progress/eras', headers: authed(who) })).json().eras;
    // One published item, the quick route and six deep episodes.
    expect(await progress(token)).toEqual([{ key: 'aa', heard: 0, total: 8 }]);
    // Posts as the first user only; the second one stays untouched as the control.
    const history = (node_id: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/history',
        headers: authed(token),
        payload: JSON.stringify({ node_id, title: 'x' }),
      });
    await history('hot_aa-one');
    await history('overview_aa-one');
    await history('route_aa_deep__e2');
    // This node gets a position but no history entry, so it covers the other way a story counts as
    // started.
    await t.app.inject({
      method: 'PUT',
      url: '/api/positions/route_aa_quick',
      headers: authed(token),
      payload: JSON.stringify({ fraction: 0.5, saved_at: 1 }),
    });
    // Three history entries and one position touch four different nodes, yet 3 is expected: heard
    // is not simply the number of rows.
    expect(await progress(token)).toEqual([{ key: 'aa', heard: 3, total: 8 }]);
    expect(await progress(other)).toEqual([{ key: 'aa', heard: 0, total: 8 }]);
    expect((await t.app.inject({ url: '/api/progress/eras' })).statusCode).toBe(401);
  });
});
