/*
 * Drives the feedback endpoints through injected HTTP requests on each available database dialect.
 * The first group shares one app and its clock between tests, and keeps them apart by signing in
 * with a new phone number for each account, so every list starts empty. The volume test starts an
 * app of its own, because it fills an account's hourly allowance and then moves the clock.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authed, postJson, signIn } from '../accounts/test_sign_in.ts';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';

/**
 * Declared outside `describe.each`, so the numbering carries on from one dialect to the next.
 */
let phones = 0;
/**
 * Seven fixed digits and a counter padded to four make eleven: the first call gives 13400000001.
 */
const nextPhone = () => `1340000${String((phones += 1)).padStart(4, '0')}`;

describe.each(testDialects)('feedback on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const list = async (token: string) =>
    (await t.app.inject({ url: '/api/feedback', headers: authed(token) })).json().items as {
      id: number;
      content: string;
      created_at: number;
    }[];
  // Takes strings as well, so that malformed ids can be put into the URL unchanged.
  const remove = (token: string, id: string | number) =>
    t.app.inject({ method: 'DELETE', url: `/api/feedback/${id}`, headers: authed(token) });

  test('submitted feedback is listed newest first, trimmed, with numeric ids and seconds', async () => {
    const token = await signIn(t.app, nextPhone());
    // The 750 ms are there to show the rounding: the entry must come back with the whole second,
    // not a fraction or the next one. The jump also happens after sign-in, so the token has to
    // remain valid 59 days after the app's starting time.
    t.clock.now = Date.UTC(2026, 2, 1, 8, 0, 0, 750);
    await postJson(t.app, '/api/feedback', { content: '  第一条  ' }, token);
    t.clock.now += 60_000;
    await postJson(t.app, '/api/feedback', { content: '第二条' }, token);
    const items = await list(token);
    expect(items.map((i) => i.content)).toEqual(['第二条', '第一条']);
    expect(items[1]!.created_at).toBe(Date.UTC(2026, 2, 1, 8, 0, 0) / 1000);
    // `toEqual` on the contents would not notice an id sent as a string, so its type is checked
    // separately.
    expect(typeof items[0]!.id).toBe('number');
  });

  // Blank content passes the body schema and is refused after trimming; 501 is the first length
  // over the limit.
  test.each([
    ['blank', '   \n ', '反馈内容不能为空'],
    ['501 characters', '字'.repeat(501), '反馈内容不能超过 500 字'],
  ])('%s content is refused', async (_name, content, detail) => {
    const token = await signIn(t.app, nextPhone());
    const res = await postJson(t.app, '/api/feedback', { content }, token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
    expect(await list(token)).toEqual([]);
  });

  // These characters take several UTF-16 units each, so counting with `length` would refuse them.
  // One family emoji is 8 units, and 500 of them make 4,000, still under the schema's cap of
  // 20,000.
  test.each([
    ['emoji', '😀'],
    ['flags', '🇨🇳'],
    ['family emoji', '👨‍👩‍👧'],
  ])('500 %s, each one character as seen, are accepted', async (_name, char) => {
    const token = await signIn(t.app, nextPhone());
    const res = await postJson(t.app, '/api/feedback', { content: char.repeat(500) }, token);
    expect(res.statusCode).toBe(200);
    expect((await list(token))[0]!.content).toBe(char.repeat(500));
  });

  test.each([
    ['a number', { content: 5 }],
    ['nothing', {}],
  ])('content as %s is a 400', async (_name, body) => {
    const token = await signIn(t.app, nextPhone());
    expect((await postJson(t.app, '/api/feedback', body, token)).statusCode).toBe(400);
  });

  test('deleting removes the entry; deleting again is a 404', async () => {
    const token = await signIn(t.app, nextPhone());
    await postJson(t.app, '/api/feedback', { content: '删掉我' }, token);
    const [entry] = await list(token);
    expect((await remove(token, entry!.id)).statusCode).toBe(200);
    expect(await list(token)).toEqual([]);
    // The second delete matches no row, which the store reports as false and the route turns into
    // a 404.
    const again = await remove(token, entry!.id);
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ detail: '反馈不存在或已删除' });
  });

  test('another user’s feedback can be neither seen nor deleted', async () => {
    const alice = await signIn(t.app, nextPhone());
    const bob = await signIn(t.app, nextPhone());
    await postJson(t.app, '/api/feedback', { content: 'alice 的反馈' }, alice);
    const [entry] = await list(alice);
    expect(await list(bob)).toEqual([]);
    // Bob uses an id that really exists, so the 404 comes from the user filter in the delete and
    // does not reveal the entry.
    const res = await remove(bob, entry!.id);
    expect(res.statusCode).toBe(404);
    expect(await list(alice)).toHaveLength(1);
  });

  // '0' fails because an id must start with 1 to 9, and the last case because it has 20 digits
  // where 15 are allowed. '1%2F2' is decoded to '1/2' after routing, so it still reaches the
  // handler as a single parameter.
  test.each(['abc', '1.5', '-1', '0', '1%2F2', '99999999999999999999'])(
    'the id %s is a 400 with a detail',
    async (id) => {
      const token = await signIn(t.app, nextPhone());
      const res = await remove(token, id);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail: '编号格式不正确' });
    },
  );

  // The delete uses a well-formed id, so the 401 cannot be mistaken for a complaint about the id.
  test('signed out, every feedback endpoint is a 401', async () => {
    const statuses = [
      (await t.app.inject({ url: '/api/feedback' })).statusCode,
      (await postJson(t.app, '/api/feedback', { content: 'x' })).statusCode,
      (await t.app.inject({ method: 'DELETE', url: '/api/feedback/1' })).statusCode,
    ];
    expect(statuses).toEqual([401, 401, 401]);
  });
});

describe.each(testDialects)('feedback volume on $name', (dialect) => {
  test('one account stores at most 20 entries an hour, even sent in parallel', async () => {
    const t = await startTestApp(dialect);
    try {
      const token = await signIn(t.app, '13600000077');
      // Sending all 30 at once tests that counting and storing cannot interleave: if requests read
      // the same count before any of them wrote, more than 20 would get through.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          postJson(t.app, '/api/feedback', { content: `第 ${i} 条` }, token),
        ),
      );
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(20);
      expect(replies.find((r) => r.statusCode === 429)!.json()).toEqual({
        detail: '反馈太频繁，请稍后再试',
      });
      // Exactly one window later the earlier entries no longer count, so the boundary itself is
      // tested.
      t.clock.now += 60 * 60_000;
      expect((await postJson(t.app, '/api/feedback', { content: '再来' }, token)).statusCode).toBe(
        200,
      );
    } finally {
      // Runs even when an expectation fails, so the database is still dropped.
      await t.close();
    }
  });
});
