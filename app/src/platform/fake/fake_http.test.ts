/*
 * Checks that the fake HTTP client picks routes, records requests, times out and streams as its
 * users rely on. Replies are scripted per route, and no network is involved.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeHttp, jsonReply } from './fake_http.ts';

afterEach(() => {
  // The time-out test installs fake timers; restoring them here works even when that test fails
  // midway.
  vi.useRealTimers();
});

async function collect(body: AsyncIterable<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of body) out.push(...chunk);
  return out;
}

describe('FakeHttp', () => {
  test('routes by method and path, newest first, and records requests', async () => {
    const http = new FakeHttp()
      .on('GET', '/api/x', jsonReply({ a: 1 }))
      .on('GET', '/api/x', jsonReply({ a: 2 }, 201))
      .on('POST', '/api/x', (r) => jsonReply({ echo: r.bodyText }));
    // The query is not part of the path comparison, so both GET routes match and the later one
    // answers with 201.
    const reply = await http.send({ url: 'http://h/api/x?q=1', headers: { 'X-A': '1' } });
    expect(reply.status).toBe(201);
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ a: 2 });
    expect(reply.headers['content-type']).toBe('application/json');
    const posted = await http.send({ url: 'http://h/api/x', method: 'POST', body: 'hi' });
    expect(new TextDecoder().decode(posted.body)).toBe('{"echo":"hi"}');
    // Two requests were recorded for this path; the method filter leaves out the POST.
    expect(http.requestsTo('/api/x', 'GET')).toHaveLength(1);
    expect(http.requests[0].headers).toEqual({ 'X-A': '1' });
  });

  test('an unrouted request fails like a lost connection', async () => {
    await expect(new FakeHttp().send({ url: 'http://h/none' })).rejects.toBeInstanceOf(TypeError);
  });

  test('a handler that never answers runs into the time-out', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp().on('GET', '/slow', () => new Promise(() => {}));
    const reply = http.send({ url: 'http://h/slow', timeoutMs: 5000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; awaiting first would hang, as fake time would stand still.
    const outcome = expect(reply).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });

  test('a stream delivers its chunks with the announced length, and can be cut off', async () => {
    const http = new FakeHttp()
      .on('GET', '/ok', { chunks: [new Uint8Array([1]), new Uint8Array([2, 3])] })
      .on('GET', '/cut', { chunks: [new Uint8Array([1]), new Error('reset')], contentLength: 9 });
    const ok = await http.stream({ url: 'http://h/ok' });
    // No length was given, so it is the sum of the chunks: 1 + 2 = 3.
    expect(ok.contentLength).toBe(3);
    expect(await collect(ok.body)).toEqual([1, 2, 3]);
    const cut = await http.stream({ url: 'http://h/cut' });
    // The announced 9 is kept although one byte arrives before the error, like a download that
    // breaks off.
    expect(cut.contentLength).toBe(9);
    await expect(collect(cut.body)).rejects.toThrow('reset');
  });
});
