/*
 * Checks the listening history over HTTP on each available dialect: order, one entry per node, the
 * cap on stored entries, optional fields, refused input and separation between users. The tests of
 * a dialect share one app and clock, and each account gets a new phone number, so its history
 * starts empty. Entries are posted one at a time where order matters, since arrival decides the
 * order of the list.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authed, postJson, signIn } from '../accounts/test_sign_in.ts';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';
import { maxHistoryEntries } from './history_entry.ts';

/**
 * A complete body as the player sends it. The refusal cases spread it and break one field, so that
 * field alone can cause the 400.
 */
const playerEntry = (nodeId: string, programNo = 1) => ({
  node_id: nodeId,
  era: '秦',
  title: `第 ${programNo} 集`,
  subtitle: '副标题',
  episodes: 8,
  program_id: 'route_qin_deep',
  program_title: '45分钟深度解析秦',
  program_no: programNo,
  program_total: 8,
});

let phones = 0;
/**
 * The counter runs on across dialects and is padded to four digits, giving 13500000001 first.
 */
const nextPhone = () => `1350000${String((phones += 1)).padStart(4, '0')}`;

describe.each(testDialects)('listening history on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const list = async (token: string) =>
    (await t.app.inject({ url: '/api/history', headers: authed(token) })).json().items as {
      node_id: string;
      program_no: number;
    }[];

  test('newest first, one entry per node carrying its latest values', async () => {
    const token = await signIn(t.app, nextPhone());
    // The first node is posted again last, so it must move to the front without appearing twice.
    for (const entry of [
      playerEntry('a__e1', 1),
      playerEntry('a__e2', 2),
      playerEntry('a__e1', 1),
    ]) {
      t.clock.now += 1000;
      expect((await postJson(t.app, '/api/history', entry, token)).statusCode).toBe(200);
    }
    const items = await list(token);
    expect(items.map((i) => i.node_id)).toEqual(['a__e1', 'a__e2']);
    // Compares the whole object, so the list must return exactly the posted fields and no internal
    // ones such as the row id or arrival time.
    expect(items[0]).toEqual(playerEntry('a__e1', 1));
  });

  test('the order holds for entries posted within the same millisecond', async () => {
    const token = await signIn(t.app, nextPhone());
    // The clock stands still in this loop, so arrival time alone cannot order the rows. Posting x
    // again must still put it ahead of z and y, which gives x, z, y.
    for (const id of ['x', 'y', 'z', 'x'])
      await postJson(t.app, '/api/history', playerEntry(id), token);
    expect((await list(token)).map((i) => i.node_id)).toEqual(['x', 'z', 'y']);
  });

  test('the series form without programme numbers is stored with zeros', async () => {
    const token = await signIn(t.app, nextPhone());
    const series = {
      node_id: 'route_qin_deep',
      era: '秦',
      title: '45分钟深度解析秦',
      subtitle: '',
      episodes: 0,
      program_id: 'route_qin_deep',
      program_title: '45分钟深度解析秦',
    };
    expect((await postJson(t.app, '/api/history', series, token)).statusCode).toBe(200);
    // With no programme total sent, the schema falls back to `episodes`, which is 0 here.
    expect(await list(token)).toEqual([{ ...series, program_no: 0, program_total: 0 }]);
  });

  test('an entry without title, subtitle or era is accepted', async () => {
    const token = await signIn(t.app, nextPhone());
    const res = await postJson(t.app, '/api/history', { node_id: 'hot_1', episodes: 1 }, token);
    expect(res.statusCode).toBe(200);
    // The missing title becomes an empty string, and the total takes the value of `episodes`, 1.
    expect((await list(token))[0]).toMatchObject({ node_id: 'hot_1', title: '', program_total: 1 });
  });

  test(`only the latest ${maxHistoryEntries} nodes are kept`, async () => {
    const token = await signIn(t.app, nextPhone());
    // `<=` makes this one post more than the cap: with 300 kept, n0 to n300 are 301 entries, so n0
    // is dropped and n1 becomes the oldest.
    for (let i = 0; i <= maxHistoryEntries; i++) {
      await postJson(t.app, '/api/history', playerEntry(`n${i}`), token);
    }
    const items = await list(token);
    expect(items).toHaveLength(maxHistoryEntries);
    expect(items[0]!.node_id).toBe(`n${maxHistoryEntries}`);
    expect(items.at(-1)!.node_id).toBe('n1');
  });

  test('signed out, a post is a 401 and nothing is stored', async () => {
    const res = await postJson(t.app, '/api/history', playerEntry('a'));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: '请先登录' });
    // There is no account whose list could be read, so the table is queried directly for the node
    // id that was posted.
    expect(
      await t.app.db.selectFrom('history_entries').where('node_id', '=', 'a').selectAll().execute(),
    ).toEqual([]);
  });

  // The text '8' must be refused and not converted, as the schema asks for a number without
  // coercion.
  test.each([
    ['a node id with a slash', { ...playerEntry('x'), node_id: 'a/../b' }],
    ['a text episode count', { ...playerEntry('x'), episodes: '8' }],
    ['a negative number', { ...playerEntry('x'), program_no: -1 }],
    ['an object as title', { ...playerEntry('x'), title: {} }],
  ])('%s is a 400 with a detail', async (_name, body) => {
    const token = await signIn(t.app, nextPhone());
    const res = await postJson(t.app, '/api/history', body, token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请求参数有误' });
    // Confirms that a refused body leaves no partial entry in this new account's history.
    expect(await list(token)).toEqual([]);
  });

  // Both accounts post before either list is read, so a missing user filter would show two entries
  // in each.
  test('users see only their own history', async () => {
    const alice = await signIn(t.app, nextPhone());
    const bob = await signIn(t.app, nextPhone());
    await postJson(t.app, '/api/history', playerEntry('alice_node'), alice);
    await postJson(t.app, '/api/history', playerEntry('bob_node'), bob);
    expect((await list(alice)).map((i) => i.node_id)).toEqual(['alice_node']);
    expect((await list(bob)).map((i) => i.node_id)).toEqual(['bob_node']);
  });
});
