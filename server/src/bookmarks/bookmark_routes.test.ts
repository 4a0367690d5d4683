/*
 * Exercises the bookmark endpoints through a complete app, once for each database dialect. The
 * tests of one dialect share an app and its database, so each signs in with fresh phone numbers
 * and starts from an empty list. Time comes from the test app's clock, which a test moves by hand
 * when order matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authed, postJson, signIn } from '../accounts/test_sign_in.ts';
import { userIdForToken } from '../accounts/user_auth.ts';
import { writeTestCatalogue } from '../content/test_catalogue.ts';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';
import { maxBookmarks } from './bookmark_store.ts';

/**
 * Shared by all dialects and never reset, so no number repeats in a run: the first call gives
 * 13500000001, the second 13500000002.
 */
let phoneCounter = 0;
const nextPhone = () => `1350000${String((phoneCounter += 1)).padStart(4, '0')}`;

/**
 * The default text occurs in the test episode and is therefore accepted. Only the text is compared
 * with the episode, so tests can use the same text with whatever sentence numbers they need.
 */
const mark = (sentence = 0, text = '事情发生了。') => ({
  node_id: 'overview_aa-one',
  sentence,
  text,
  title: '一件事',
  program_id: 'era_overview_aa_events',
  program_title: '甲朝 · 大事件',
});

describe.each(testDialects)('sentence bookmarks on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { CONTENT_DIR: writeTestCatalogue() });
  });
  afterAll(() => t.close());

  const list = async (token: string) =>
    (await t.app.inject({ url: '/api/bookmarks', headers: authed(token) })).json().items;
  const remove = (token: string, id: number | string) =>
    t.app.inject({ method: 'DELETE', url: `/api/bookmarks/${id}`, headers: authed(token) });

  test('add, list newest first, keep a sentence once, remove', async () => {
    const token = await signIn(t.app, nextPhone());
    const first = await postJson(t.app, '/api/bookmarks', mark(0), token);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ ...mark(0), id: expect.any(Number), created_at: t.clock.now });
    t.clock.now += 1000;
    const second = (await postJson(t.app, '/api/bookmarks', mark(1, '后来结束了！'), token)).json();
    // Repeats sentence 0 one second later. It must return the first id, and the order [1, 0] below
    // shows that the repeat did not move the bookmark to the top.
    const again = (await postJson(t.app, '/api/bookmarks', mark(0), token)).json();
    expect(again.id).toBe(first.json().id);
    expect((await list(token)).map((b: { sentence: number }) => b.sentence)).toEqual([1, 0]);
    const removed = await remove(token, second.id);
    expect(removed.statusCode).toBe(200);
    expect(removed.json().items.map((b: { id: number }) => b.id)).toEqual([first.json().id]);
  });

  test('another user neither sees nor removes a bookmark', async () => {
    const alice = await signIn(t.app, nextPhone());
    const bob = await signIn(t.app, nextPhone());
    const kept = (await postJson(t.app, '/api/bookmarks', mark(), alice)).json();
    expect(await list(bob)).toEqual([]);
    // Bob gets the same 404 as for an id that does not exist, so the reply does not tell him that
    // the bookmark is there.
    const reply = await remove(bob, kept.id);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ detail: '收藏不存在或已删除' });
    expect(await list(alice)).toHaveLength(1);
  });

  // The first two rows pass the body schema and are refused by the handler's look at the
  // catalogue; the others fail the schema. 501 characters is one over the limit, and the three
  // spaces are trimmed to nothing before the minimum length is checked.
  test.each<[string, unknown, number, string]>([
    [
      'an unknown episode',
      { ...mark(), node_id: 'route_zz_quick' },
      404,
      '这集节目不存在或尚未发布',
    ],
    ['a text not in the episode', mark(0, '别的故事。'), 400, '收藏的句子不在这集节目里'],
    ['a huge text', mark(0, '长'.repeat(501)), 400, '请求参数有误'],
    ['an empty text', mark(0, '   '), 400, '请求参数有误'],
    ['a negative sentence', mark(-1), 400, '请求参数有误'],
    ['a fractional sentence', mark(0.5), 400, '请求参数有误'],
    ['a node id with a slash', { ...mark(), node_id: 'a/b' }, 400, '请求参数有误'],
  ])('%s is refused with a Chinese detail', async (_n, body, status, detail) => {
    const token = await signIn(t.app, nextPhone());
    const reply = await postJson(t.app, '/api/bookmarks', body, token);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ detail });
    expect(await list(token)).toEqual([]);
  });

  // Each id breaks a different rule of the parameter schema: below 1, not a number, not whole, and
  // above 2 ** 53.
  test.each(['0', 'abc', '1.5', '99999999999999999999'])(
    'removing the odd id %s is a 4xx with a detail',
    async (id) => {
      const token = await signIn(t.app, nextPhone());
      const reply = await remove(token, id);
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      expect(typeof reply.json().detail).toBe('string');
    },
  );

  test('parallel adds stop at the cap', async () => {
    const token = await signIn(t.app, nextPhone());
    const userId = (await userIdForToken(t.app.db, token))!;
    // Seeds 997 rows straight into the table, leaving three free places. Their sentences run from
    // 100 to 1096, so the posts for 0 to 9 below are not taken for duplicates.
    const rows = Array.from({ length: maxBookmarks - 3 }, (_, i) => ({
      ...mark(i + 100),
      user_id: userId,
      created_at: 1,
    }));
    // Inserts in slices of 200, five statements in all, because databases limit the bound values
    // in one statement and each row here carries eight.
    for (let i = 0; i < rows.length; i += 200)
      await t.app.db
        .insertInto('sentence_bookmarks')
        .values(rows.slice(i, i + 200))
        .execute();
    // Ten adds compete for three places. If counting and inserting were not serialised per user,
    // several requests could see the same free place and the list would end above the cap.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => postJson(t.app, '/api/bookmarks', mark(i), token)),
    );
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.statusCode === 400)[0]?.json()).toEqual({
      detail: '收藏已满，最多 1000 句',
    });
    expect(await list(token)).toHaveLength(maxBookmarks);
  });
});
