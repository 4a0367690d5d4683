/*
 * Checks that requests failing before or outside a route handler still get a JSON reply with a
 * Chinese detail. The app listens on a real local port, because injected requests would bypass
 * Node's HTTP parser. The last test covers the other side: the longest accepted id must pass
 * through both body and path.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authed, postJson, signIn } from './accounts/test_sign_in.ts';
import { startTestApp, type TestApp } from './db/test_app.ts';
import { testDialects } from './db/test_databases.ts';

/** A raw HTTP request, so the path goes out exactly as written and Node's parser sees it. */
function rawGet(port: number, path: string, headers: Record<string, string> = {}) {
  // Resolves with any status once the body has ended and rejects only on a connection error. A
  // missing content type becomes an empty string, so the type assertion fails plainly.
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: res.headers['content-type'] ?? '', body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each(testDialects)('error replies over HTTP on $name', (dialect) => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the real number is known only after listening.
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // The first path ends in an incomplete escape, `%A`. The 17,000-character header exceeds Node's
  // default 16 KB limit and is refused by the parser. The third request is well formed and reaches
  // the not-found handler.
  test.each([
    ['a broken percent-encoding', '/api/feedback/%E0%A4%A', {}, 400, '网址格式有误'],
    ['headers over 16 KB', '/api/health', { 'x-filler': 'a'.repeat(17_000) }, 431, '请求头过大'],
    ['an unknown API path', '/api/nothing', {}, 404, '接口不存在'],
  ])('%s is JSON with a Chinese detail', async (_name, path, headers, status, detail) => {
    const res = await rawGet(port, path, headers);
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ detail });
  });

  test('a path segment beyond the router limit is refused in JSON', async () => {
    const res = await rawGet(port, `/api/podcast/detail/${'a'.repeat(600)}`);
    // The router refuses it (414), or the catch-all file route finds nothing (404).
    expect([404, 414]).toContain(res.status);
    expect(res.type).toMatch(/^application\/json/);
    // Either outcome may have answered, so only the first character is checked to be Chinese.
    expect(JSON.parse(res.body).detail).toMatch(/^[\u4e00-\u9fff]/);
  });

  test('a playlist node id of the longest accepted length can be added and deleted', async () => {
    const token = await signIn(t.app, '13500000002');
    // 160 is the exact limit: it must work in the body and in the path, while 161 is refused by
    // the body check.
    const nodeId = 'n'.repeat(160);
    const added = await postJson(t.app, '/api/playlist', { node_id: nodeId }, token);
    expect(added.statusCode).toBe(200);
    const deleted = await t.app.inject({
      method: 'DELETE',
      url: `/api/playlist/${nodeId}`,
      headers: authed(token),
    });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ items: [] });
    const tooLong = await postJson(t.app, '/api/playlist', { node_id: `${nodeId}n` }, token);
    expect(tooLong.statusCode).toBe(400);
  });
});
