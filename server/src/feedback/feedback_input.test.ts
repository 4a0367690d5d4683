/*
 * Posts bodies that the feedback endpoint must refuse, and checks the status, the exact reply and
 * that the table stays empty. The cases of a dialect share one app and one signed-in account,
 * which works because none of them may leave a row behind.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authed, signIn } from '../accounts/test_sign_in.ts';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';

describe.each(testDialects)('bodies the server refuses on $name', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    token = await signIn(t.app, '13900000000');
  });
  afterAll(() => t.close());

  // The first body holds 300,000 characters, above the limit of 256 × 1024 = 262,144 bytes.
  test.each([
    [
      'a body over 256 KiB',
      'application/json',
      JSON.stringify({ content: 'x'.repeat(300_000) }),
      413,
      '请求内容过大',
    ],
    ['plain text', 'text/plain', '反馈', 400, '请求参数有误'],
    ['XML', 'application/xml', '<content>反馈</content>', 415, '不支持的内容类型'],
    ['broken JSON', 'application/json', '{"content":', 400, '请求内容不是有效的 JSON'],
  ])(
    '%s is a %i with a Chinese detail and stores nothing',
    async (_name, type, payload, status, detail) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers: { ...authed(token), 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ detail });
      // Reads the table without a user filter, so a row stored under a different account would
      // fail too.
      expect(await t.app.db.selectFrom('feedback').selectAll().execute()).toEqual([]);
    },
  );
});
