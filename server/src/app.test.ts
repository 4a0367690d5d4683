/*
 * Builds the whole app over temporary data and site directories and sends it requests through
 * inject, without opening a port. The first group covers the health check, JSON bodies and errors,
 * and the caching and compression of static files. The tables after it call redactUrl,
 * cacheControlFor and loadConfig directly and don't need the app.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, redactUrl } from './app.ts';
import { loadConfig } from './config.ts';
import { cacheControlFor } from './site/static_site.ts';

let app: FastifyInstance;

beforeAll(async () => {
  // The site is written before buildApp is called, so its files are in place when the app is set
  // up. One hashed asset gets a Brotli copy beside it, while index.html has none.
  const dist = mkdtempSync(path.join(tmpdir(), 'dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>闻往</title>');
  writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(
    path.join(dist, 'assets', 'index-AbCdEf12.js.br'),
    brotliCompressSync('console.log(1)'),
  );
  app = await buildApp(
    loadConfig({
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'data-')),
      APP_DIST_DIR: dist,
      LOG_LEVEL: 'silent',
    }),
  );
  // Fastify takes no new routes once it has started, and the first inject starts it, so this one
  // is added here. It returns the parsed body, which lets the tests see what the JSON parser made
  // of it.
  app.post('/api/echo', async (req) => ({ body: req.body }));
});

afterAll(() => app.close());

describe('server skeleton', () => {
  test('health answers', async () => {
    const res = await app.inject('/api/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  test('unknown API paths answer a Chinese detail in JSON', async () => {
    const res = await app.inject('/api/nope');
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ detail: '接口不存在' });
  });

  // Fastify's own JSON parser refuses an empty body, so the first case holds only while the app
  // handles that itself.
  test.each([
    ['an empty JSON body reads as {}', '', 200, { body: {} }],
    ['a JSON body is parsed', '{"a":1}', 200, { body: { a: 1 } }],
    ['broken JSON is a 400 with detail', '{', 400, { detail: '请求内容不是有效的 JSON' }],
  ])('%s', async (_name, payload, status, expected) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(expected);
  });

  // The 404 is the usual answer for an unknown path; a complaint about the missing body would be a
  // 400.
  test('a DELETE with the JSON header and no body is accepted', async () => {
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/nope',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(404);
  });

  test('index.html must be revalidated, hashed assets are immutable', async () => {
    const index = await app.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject('/assets/index-AbCdEf12.js');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test('a compressed copy from the build is served to clients that accept it', async () => {
    const res = await app.inject({
      url: '/assets/index-AbCdEf12.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    // Reads the raw bytes, because turning compressed data into a string would corrupt it.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe('console.log(1)');
    // Without an accept-encoding header the same URL must give the uncompressed file, with no
    // content-encoding set.
    const plain = await app.inject('/assets/index-AbCdEf12.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });
});

// The whole query is replaced by an ellipsis, since it can carry a login token; a URL without a
// query is unchanged.
test.each([
  ['/api/podcast/audio/x?token=secret', '/api/podcast/audio/x?…'],
  ['/api/health', '/api/health'],
])('redactUrl(%s)', (url, expected) => {
  expect(redactUrl(url)).toBe(expected);
});

// A hash in the name means new content gets a new name, so the file can be cached for a year. The
// others keep their names between builds and have to be checked each time.
test.each([
  ['index-AbCdEf12.js', 'public, max-age=31536000, immutable'],
  ['index.html', 'no-cache'],
  ['manifest.webmanifest', 'no-cache'],
  ['sw.js', 'no-cache'],
])('cacheControlFor(%s)', (file, expected) => {
  expect(cacheControlFor(file)).toBe(expected);
});

test('bad settings are listed in one message', () => {
  // Both settings are wrong, and the pattern needs both names in order, so stopping at the first
  // error would fail. [\s\S] also matches line breaks, which lets the message span several lines.
  expect(() => loadConfig({ PORT: 'x', LOG_LEVEL: 'loud' })).toThrow(/PORT[\s\S]*LOG_LEVEL/);
});
