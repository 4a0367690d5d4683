/*
 * Sends text and JSON that cannot be stored faithfully to several routes and expects a 400 with a
 * fixed Chinese message, on every test dialect alike. The same messages are expected whatever the
 * route, because the input guard runs ahead of the handlers. Each dialect gets its own app and
 * signed-in user, and the feedback table is read directly to see what was really kept.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postJson, signIn } from './accounts/test_sign_in.ts';
import { startTestApp, testCaptchaAnswer, type TestApp } from './db/test_app.ts';
import { testDialects } from './db/test_databases.ts';

const nul = 'a\u0000b';
/**
 * The first half of a surrogate pair without its second half: legal in a JavaScript string, but
 * with no UTF-8 encoding.
 */
const lone = 'a\ud800b';

/** One writing route per storing area, with the field that carries the odd text. */
const writes: [string, string, (text: string) => unknown][] = [
  ['feedback', '/api/feedback', (text) => ({ content: text })],
  ['history', '/api/history', (text) => ({ node_id: 'n1', title: text })],
  ['playlist', '/api/playlist', (text) => ({ node_id: 'n1', subtitle: text })],
  [
    'analytics',
    '/api/analytics/events',
    (text) => ({
      anonymous_id: 'anon_1767225600000_9f3a',
      platform: 'web',
      app_version: '1.0.0',
      events: [{ event: 'app_open', properties: { [text]: 1 } }],
    }),
  ],
  [
    'sms send',
    '/api/auth/sms/send',
    (text) => ({ phone: '13500000000', challenge_id: text, captcha: testCaptchaAnswer }),
  ],
];

/** Written out by hand: JSON.stringify itself overflows at this depth. */
const nestedJson = (depth: number) => `${'{"a":'.repeat(depth)}{}${'}'.repeat(depth)}`;

describe.each(testDialects)('odd input on $name', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    token = await signIn(t.app, '13500000001');
  });
  afterAll(() => t.close());

  const storedFeedback = async () =>
    (await t.app.db.selectFrom('feedback').select('content').execute()).map((r) => r.content);

  // Every route is tried with both texts, which makes ten cases. For analytics the odd text is a
  // property name instead of a value, so keys are covered as well.
  test.each(
    writes.flatMap(([name, url, body]) => [
      [`NUL in ${name}`, url, body(nul)],
      [`a lone surrogate in ${name}`, url, body(lone)],
    ]),
  )('%s is a 400 with a Chinese detail', async (_name, url, body) => {
    const res = await postJson(t.app, url, body, token);
    expect(res.statusCode).toBe(400);
    // The exact message matters: another 400, say from a route's own validation, would not prove
    // that the characters were the reason.
    expect(res.json()).toEqual({
      detail: '请求内容含有无效字符（如空字符或不成对的代理字符）',
    });
  });

  test('paired surrogates (an emoji) are kept as sent', async () => {
    const res = await postJson(t.app, '/api/feedback', { content: '好 😀' }, token);
    expect(res.statusCode).toBe(200);
    // This is the complete content of the table, so it also proves that the refused feedback above
    // left no row behind.
    expect(await storedFeedback()).toEqual(['好 😀']);
  });

  test('bytes that are not UTF-8 are refused, not replaced', async () => {
    // The payload is a Buffer so that the two invalid bytes arrive as they are; a string would be
    // encoded into valid UTF-8 first.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: Buffer.concat([
        Buffer.from('{"content":"'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('"}'),
      ]),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请求内容不是有效的 UTF-8 文本' });
    // A lenient decoder would have put this replacement character in place of the bad bytes.
    expect(await storedFeedback()).not.toContainEqual(expect.stringContaining('\ufffd'));
  });

  test('analytics properties nested 10,000 deep are a 400', async () => {
    // The limit is 32 levels and the check walks with its own stack instead of recursion, so it
    // stops early with this error and does not overflow.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/analytics/events',
      headers: { 'content-type': 'application/json' },
      payload: `{"anonymous_id":"anon_1767225600000_9f3a","events":[{"event":"app_open","properties":${nestedJson(10_000)}}]}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请求内容层级过深' });
  });

  // Neither the node "n1" nor the token "x" needs to exist: these values are refused before the
  // handler runs, so no 404 or 401 can come first.
  test.each([
    ['a repeated model', '/api/podcast/detail/n1?model=a&model=b', '请求参数有误'],
    ['a repeated voice', '/api/podcast/audio/n1?voice=a&voice=b&token=x', '请求参数有误'],
    ['a repeated node id', '/api/podcast/outline?node_id=a&node_id=b', '请求参数有误'],
    [
      'NUL in a query value',
      '/api/podcast/outline?node_id=a%00b',
      '请求内容含有无效字符（如空字符或不成对的代理字符）',
    ],
  ])('%s is a 400', async (_name, url, detail) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
  });
});
