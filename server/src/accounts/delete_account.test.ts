/*
 * Checks account deletion through the HTTP API on each database dialect. Two accounts are filled
 * with data, one is deleted, and the tables are then read directly to see that its rows are gone
 * while the other's remain. Further tests cover a new sign-in with a deleted number and a request
 * without a token. The tests share one app and clock, so a second sign-in with the same number
 * first moves the clock past the one-minute SMS limit.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';
import { authed, postJson, signIn } from './test_sign_in.ts';

describe.each(testDialects)('account deletion on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // Goes through the public routes so that the rows are tied to the token's user the way real
  // requests tie them. `nodeId` doubles as title, feedback text and anonymous id.
  const fill = async (token: string, nodeId: string) => {
    await postJson(t.app, '/api/playlist', { node_id: nodeId, title: nodeId }, token);
    await postJson(t.app, '/api/history', { node_id: nodeId, episodes: 1 }, token);
    await postJson(t.app, '/api/feedback', { content: nodeId }, token);
    await postJson(
      t.app,
      '/api/analytics/events',
      { anonymous_id: nodeId, platform: 'x', app_version: '1', events: [{ event: 'app_open' }] },
      token,
    );
  };

  // Reads the tables directly, since a deleted account can no longer ask through the API. A new
  // table with a `user_id` has to be added here, and to `fill`, to be covered.
  const rowsOf = async (userId: string) => ({
    users: await t.app.db.selectFrom('users').where('id', '=', userId).selectAll().execute(),
    tokens: await t.app.db
      .selectFrom('auth_tokens')
      .where('user_id', '=', userId)
      .selectAll()
      .execute(),
    playlist: await t.app.db
      .selectFrom('playlist_items')
      .where('user_id', '=', userId)
      .selectAll()
      .execute(),
    history: await t.app.db
      .selectFrom('history_entries')
      .where('user_id', '=', userId)
      .selectAll()
      .execute(),
    feedback: await t.app.db
      .selectFrom('feedback')
      .where('user_id', '=', userId)
      .selectAll()
      .execute(),
    analytics: await t.app.db
      .selectFrom('analytics_events')
      .where('user_id', '=', userId)
      .selectAll()
      .execute(),
  });

  test('removes every record of the account, every token of it, and nothing of others', async () => {
    const alice = await signIn(t.app, '13200000001');
    t.clock.now += 61_000;
    // A second token for the same account, to show below that deletion ends sessions other than
    // the one that asked for it.
    const aliceOtherDevice = await signIn(t.app, '13200000001');
    const bob = await signIn(t.app, '13200000002');
    await fill(alice, 'alice');
    await fill(bob, 'bob');
    // The ids are fetched now because the token stops working once the account is deleted.
    const aliceId = (await t.app.inject({ url: '/api/auth/me', headers: authed(alice) })).json().id;
    const bobId = (await t.app.inject({ url: '/api/auth/me', headers: authed(bob) })).json().id;

    expect((await postJson(t.app, '/api/auth/delete_account', {}, alice)).statusCode).toBe(200);

    const gone = await rowsOf(aliceId);
    for (const rows of Object.values(gone)) expect(rows).toEqual([]);
    const me = await t.app.inject({ url: '/api/auth/me', headers: authed(aliceOtherDevice) });
    expect(me.statusCode).toBe(401);
    const kept = await rowsOf(bobId);
    // Besides protecting the other account, this proves that `fill` reaches each of these tables,
    // so the empty lists above are not empty for want of data.
    for (const rows of Object.values(kept)) expect(rows.length).toBeGreaterThan(0);
  });

  test('signing in with the number again starts an empty account', async () => {
    const first = await signIn(t.app, '13200000003');
    await fill(first, 'old');
    await postJson(t.app, '/api/auth/delete_account', {}, first);
    t.clock.now += 61_000;
    const second = await signIn(t.app, '13200000003');
    // The old account had one playlist item, so an empty list means the new account did not
    // inherit it.
    const list = await t.app.inject({ url: '/api/playlist', headers: authed(second) });
    expect(list.json()).toEqual({ items: [] });
  });

  test('without a valid token nothing is deleted', async () => {
    // The empty body passes validation, so the refusal comes from the missing token.
    const res = await postJson(t.app, '/api/auth/delete_account', {});
    expect(res.statusCode).toBe(401);
  });
});
