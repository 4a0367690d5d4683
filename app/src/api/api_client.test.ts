/*
 * Exercises `ApiClient` against a fake HTTP layer passed straight to its constructor, so no
 * platform has to be installed. `http` and `token` are renewed before each test, and `client`
 * wraps whatever they hold. The request tests look at what was recorded: method, URL, headers and
 * body. The reply tests script one answer and look at the decoded object or the `ApiException`.
 * The tests at the end cover time limits, an unusable token and `failureText`, which needs no
 * client.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakeHttp, jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import {
  ApiClient,
  ApiException,
  failureText,
  narrationTimeoutMs,
  requestTimeoutMs,
} from './api_client.ts';

let http: FakeHttp;
let token: string | null;

beforeEach(() => {
  http = new FakeHttp();
  token = 'tok-1';
});

/**
 * The token is read when a request is made, not when the client is built.
 */
const client = () => new ApiClient(() => token, http);

describe('requests', () => {
  // Runs after the outer `beforeEach`, so these replies land on the fresh `FakeHttp`.
  beforeEach(() => {
    http.on('GET', /.*/, jsonReply({ ok: 1 }));
    http.on('POST', /.*/, jsonReply({ ok: 1 }));
    http.on('DELETE', /.*/, jsonReply({ ok: 1 }));
  });

  test.each([
    ['get', () => client().get('/api/auth/me'), 'GET', ''],
    ['get with auth', () => client().get('/api/auth/me', { auth: true }), 'GET', ''],
    ['post, no body', () => client().post('/api/auth/safety/challenge'), 'POST', '{}'],
    [
      'post with body and auth',
      () => client().post('/api/history', { body: { node_id: 'n1' }, auth: true }),
      'POST',
      '{"node_id":"n1"}',
    ],
    ['delete', () => client().delete('/api/playlist/n1'), 'DELETE', ''],
  ])('%s', async (name, call, method, body) => {
    await expect(call()).resolves.toEqual({ ok: 1 });
    const [request] = http.requests;
    expect(request.method).toBe(method);
    expect(request.bodyText).toBe(body);
    const expected: Record<string, string> = { 'Content-Type': 'application/json' };
    // The row's name decides whether the token is expected, so renaming a row can change what it
    // checks. DELETE takes no `auth` option and asks for the token by itself.
    if (name.includes('auth') || method === 'DELETE') expected.Authorization = 'Bearer tok-1';
    // Compares the whole header set, so an unexpected extra header fails too.
    expect(request.headers).toEqual(expected);
  });

  test('the path goes unchanged after the base URL, query included', async () => {
    await client().get('/api/content/timeline?line=china');
    expect(http.requests[0].url).toBe('http://localhost:8080/api/content/timeline?line=china');
  });

  test.each([null, ''])('auth without a token (%j) still sends, without the header', async (t) => {
    token = t;
    await client().get('/api/auth/me', { auth: true });
    // Covers a client with no token provider at all, through a call that always wants the token.
    await new ApiClient(null, http).delete('/api/playlist/n1');
    expect(http.requests.map((r) => r.headers)).toEqual([
      { 'Content-Type': 'application/json' },
      { 'Content-Type': 'application/json' },
    ]);
  });

  test('the token is asked for on every request', async () => {
    // One client serves both calls; a client that remembered its token would send `tok-1` twice.
    const api = client();
    await api.get('/a', { auth: true });
    token = 'tok-2';
    await api.get('/b', { auth: true });
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });
});

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('replies', () => {
  // JSON that is not an object, and text that is not JSON, both decode to an empty object. Latin-1
  // here means one character per byte: the two UTF-8 bytes of "é" come out as "Ã©", and byte 0x80
  // stays U+0080, where `TextDecoder('latin1')` would give "€".
  test.each<[string, FakeReply, object]>([
    ['204 without a body', { status: 204 }, {}],
    ['200 with an empty body', { status: 200, body: '' }, {}],
    ['a JSON array', jsonReply([1, 2]), {}],
    ['JSON null', jsonReply(null), {}],
    ['a JSON number', jsonReply(3), {}],
    ['plain text', { status: 200, headers: { 'content-type': 'text/plain' }, body: 'ok' }, {}],
    [
      'JSON without a charset is UTF-8',
      { status: 200, headers: { 'content-type': 'application/json' }, body: utf8('{"t":"闻往"}') },
      { t: '闻往' },
    ],
    [
      'a declared charset wins',
      {
        status: 200,
        headers: { 'content-type': 'application/json; charset="GBK"' },
        body: new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xc4, 0xe3, 0x22, 0x7d]),
      },
      { t: '你' },
    ],
    [
      'another type without a charset is Latin-1',
      { status: 200, headers: { 'content-type': 'text/json' }, body: utf8('{"t":"é"}') },
      { t: 'Ã©' },
    ],
    [
      'no content type at all is Latin-1',
      { status: 200, body: new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]) },
      { t: '\u0080' },
    ],
  ])('%s', async (_name, reply, expected) => {
    http.on('GET', '/x', reply);
    await expect(client().get('/x')).resolves.toEqual(expected);
  });

  // A text detail is shown as it is, a number goes through `String`, and lists or objects become
  // JSON. The array reply falls back to the generic text because its inner `detail` is never
  // looked at. 199 and 300 sit just outside the success range.
  test.each<[string, FakeReply, number, string]>([
    [
      '500 with an HTML page',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>oops</h1>' },
      500,
      '请求失败（500）',
    ],
    ['422 with a text detail', jsonReply({ detail: '验证码错误' }, 422), 422, '验证码错误'],
    ['422 with a null detail', jsonReply({ detail: null }, 422), 422, '请求失败（422）'],
    ['422 without detail', jsonReply({ message: 'x' }, 422), 422, '请求失败（422）'],
    ['a number detail', jsonReply({ detail: 42 }, 400), 400, '42'],
    ['a list detail', jsonReply({ detail: ['a', 1] }, 422), 422, '["a",1]'],
    ['an object detail', jsonReply({ detail: { code: 'x' } }, 409), 409, '{"code":"x"}'],
    ['401 with a JSON array', jsonReply([{ detail: 'no' }], 401), 401, '请求失败（401）'],
    ['199', { status: 199 }, 199, '请求失败（199）'],
    ['300', jsonReply({ detail: '搬走了' }, 300), 300, '搬走了'],
  ])('%s raises ApiException', async (_name, reply, status, message) => {
    http.on('POST', '/x', reply);
    // Turns the rejection into a value; if the call wrongly succeeded, `failure` would be a plain
    // object and the type check would fail.
    const failure = await client()
      .post('/x')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: status, message });
  });

  test('a transport failure reaches the caller unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    http.on('GET', '/x', () => {
      throw offline;
    });
    // The very same error must come through, since `failureText` picks its wording by the error's
    // type and name.
    await expect(client().get('/x')).rejects.toBe(offline);
  });
});

test('every request gives up after 30 seconds', async () => {
  http.on('GET', /.*/, jsonReply({}));
  http.on('POST', /.*/, jsonReply({}));
  await client().get('/a');
  await client().post('/b');
  expect(requestTimeoutMs).toBe(30_000);
  // The two calls get the limit by different routes: `get` through its parameter default, `post`
  // through the default that `_send` puts before the request's own fields.
  expect(http.requests.map((r) => r.timeoutMs)).toEqual([30_000, 30_000]);
});

test('a call that narrates on the server may wait longer', async () => {
  http.on('GET', /.*/, jsonReply({}));
  // The request's own value overrides that default, giving 300,000 ms.
  await client().get('/api/podcast/detail/n1', { timeoutMs: narrationTimeoutMs });
  expect(http.requests[0].timeoutMs).toBe(5 * 60_000);
});

test('a token that cannot be a header value is not sent', async () => {
  http.on('GET', /.*/, jsonReply({}));
  // The newline lies outside the printable ASCII that `isUsableToken` accepts, so the request
  // still goes out, just without the Authorization header.
  token = 'bad\ntoken';
  await client().get('/a', { auth: true });
  expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
});

// The last row shows that an unforeseen error's own English message is replaced by a general one,
// while an `ApiException` keeps its message.
test.each([
  ['a server detail', new ApiException('验证码错误', 400), '验证码错误'],
  ['no network', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试'],
  [
    'a time-out',
    new DOMException('signal timed out', 'TimeoutError'),
    '请求超时，请检查网络后重试',
  ],
  ['anything else', new Error('"created_at" should be a number'), '出了点问题，请稍后重试'],
])('the text shown for %s is Chinese', (_name, error, text) => {
  expect(failureText(error)).toBe(text);
});
