/*
 * Checks the web HTTP client from inside a browser page against a live server. The routes set up
 * first echo a request, never answer, or send a body in two halves. The streaming test depends on
 * a handshake: /download stores the sending of its second half in releaseBody, and the page calls
 * /release once it has read the first. Outcomes return from the page as plain data and are
 * compared in the test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type * as WebHttpModule from '../app/src/platform/web/web_http.ts';
import { startPlatformPage, type PlatformPage } from './platform_harness.ts';

const MODULE = '/src/platform/web/web_http.ts';
let env: PlatformPage;
/**
 * Set by the latest /download request and called by /release. It is null until a download has
 * begun.
 */
let releaseBody: (() => void) | null = null;

beforeAll(async () => {
  env = await startPlatformPage();
  env.routes.set('/echo', (request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // "/echo?status=404" is answered with 404, and without the parameter the status is 200.
      response.statusCode = Number(
        new URL(request.url!, 'http://x').searchParams.get('status') ?? 200,
      );
      response.setHeader('content-type', 'application/json; charset=utf-8');
      response.setHeader('x-reply', 'yes');
      response.end(
        JSON.stringify({
          method: request.method,
          auth: request.headers.authorization ?? null,
          body,
        }),
      );
    });
  });
  // Never answers, so a request here ends only when the client gives up or the connection is
  // closed.
  env.routes.set('/hang', () => {});
  // Sends the first piece, then the rest only once the test releases it.
  env.routes.set('/download', (request, response) => {
    const announce = new URL(request.url!, 'http://x').searchParams.get('length') === '1';
    // Without this header Node sends the body in chunks, and the client cannot know its length
    // beforehand.
    if (announce) response.setHeader('content-length', '6');
    // Sends the headers at once, so the client can have its reply while the body is still
    // unfinished.
    response.flushHeaders();
    response.write(Buffer.from([1, 2, 3]));
    releaseBody = () => response.end(Buffer.from([4, 5, 6]));
  });
  env.routes.set('/release', (_request, response) => {
    releaseBody?.();
    response.end('ok');
  });
});

afterAll(async () => {
  await env?.close();
});

test('send: method, headers and body go out; every status is a reply with its headers', async () => {
  const replies = await env.page.evaluate(async (module) => {
    const { WebHttp } = await window.loadModule<typeof WebHttpModule>(module);
    const http = new WebHttp();
    const decode = (b: Uint8Array) => JSON.parse(new TextDecoder().decode(b));
    const posted = await http.send({
      url: '/echo',
      method: 'POST',
      headers: { Authorization: 'Bearer t1', 'Content-Type': 'application/json' },
      body: '{"a":"闻"}',
      timeoutMs: 5000,
    });
    // An error status has to resolve like any other reply, not reject. No method is given, and the
    // echo shows that GET was sent.
    const missing = await http.send({ url: '/echo?status=404' });
    return [
      { status: posted.status, header: posted.headers['x-reply'], body: decode(posted.body) },
      { status: missing.status, body: decode(missing.body) },
    ];
  }, MODULE);
  expect(replies).toEqual([
    { status: 200, header: 'yes', body: { method: 'POST', auth: 'Bearer t1', body: '{"a":"闻"}' } },
    { status: 404, body: { method: 'GET', auth: null, body: '' } },
  ]);
});

test('transport failures pass through as the browser reports them', async () => {
  // Opening a server on a free port and closing it again yields an address where nothing listens,
  // so connecting is refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/x`;
  await new Promise((resolve) => closed.close(resolve));
  const errors = await env.page.evaluate(
    async ([module, dead]) => {
      const { WebHttp } = await window.loadModule<typeof WebHttpModule>(module);
      const http = new WebHttp();
      const nameOf = (p: Promise<unknown>) =>
        p.then(
          () => 'answered',
          (e: Error) => e.name,
        );
      const aborted = new AbortController();
      const abortedReply = http.send({ url: '/hang', signal: aborted.signal });
      // Aborted only after send was called, so the signal has to stop a request already under way,
      // not one yet to be made.
      aborted.abort();
      return {
        timeout: await nameOf(http.send({ url: '/hang', timeoutMs: 300 })),
        refused: await nameOf(http.send({ url: dead })),
        aborted: await nameOf(abortedReply),
      };
    },
    [MODULE, deadUrl],
  );
  // The names differ for a time-out and for the caller's own abort, so the two can be told apart.
  // fetch reports a refused connection as a TypeError.
  expect(errors).toEqual({ timeout: 'TimeoutError', refused: 'TypeError', aborted: 'AbortError' });
});

test.each([
  ['announced', '1', 6],
  ['not announced', '0', null],
])(
  'stream: resolves at the headers and hands the body over as it arrives (length %s)',
  async (_, length, expectedLength) => {
    const result = await env.page.evaluate(
      async ([module, query]) => {
        const { WebHttp } = await window.loadModule<typeof WebHttpModule>(module);
        const reply = await new WebHttp().stream({ url: `/download?length=${query}` });
        // The iterator is stepped by hand so that the release can be requested between the first
        // piece and the next.
        const iterator = reply.body[Symbol.asyncIterator]();
        // If the client held the body back until it was complete, this would wait forever, because
        // the release comes only afterwards.
        const first = Array.from((await iterator.next()).value as Uint8Array);
        // The server holds the rest back until now, so the first piece came before the end.
        await fetch('/release');
        // The rest is gathered until the end, so it does not matter in how many pieces it arrives.
        const rest: number[] = [];
        for (let next = await iterator.next(); !next.done; next = await iterator.next())
          rest.push(...next.value);
        return { status: reply.status, contentLength: reply.contentLength, first, rest };
      },
      [MODULE, length],
    );
    // Both cases receive the same six bytes. Only the length differs: 6 when announced, otherwise
    // null.
    expect(result).toEqual({
      status: 200,
      contentLength: expectedLength,
      first: [1, 2, 3],
      rest: [4, 5, 6],
    });
  },
);
