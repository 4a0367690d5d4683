/*
 * Drives the sign-in state through init, login and logout on a fake platform that is rebuilt
 * before each test. Seeded preferences play the stored token and canned replies play the server.
 * The cases compare the requests sent, what is left in the preferences and the state that
 * listeners saw. Because the list of snapshots is compared as a whole, a surplus or missing notice
 * fails a test too.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiException } from '../api/api_client.ts';
import { installPlatform } from '../platform/platform.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { AuthService } from './auth_service.ts';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * Copies the state at each notice instead of keeping a reference to the service, so a test sees
 * what a listener could read at that moment. Only notices after this call are recorded, so it has
 * to run before the action under test.
 */
function watched(auth: AuthService) {
  const seen: Array<{ ready: boolean; token: string | null; phone: string | null }> = [];
  auth.addListener(() => seen.push({ ready: auth.ready, token: auth.token, phone: auth.phone }));
  return seen;
}

describe('init', () => {
  test('without a stored token: no request, ready, one notice', async () => {
    const auth = new AuthService();
    const seen = watched(auth);
    await auth.init();
    expect(fake.http.requests).toEqual([]);
    // The snapshot already has ready set: init sets it before notifying, otherwise a listener that
    // redraws on this single notice would still find the service unready.
    expect(seen).toEqual([{ ready: true, token: null, phone: null }]);
  });

  test('a stored token is checked with the bearer header and the number applied', async () => {
    fake.preferences.seed({ auth_token: 'tok' });
    fake.http.on('GET', '/api/auth/me', jsonReply({ phone: '13800001234', id: 7 }));
    const auth = new AuthService();
    const seen = watched(auth);
    await auth.init();
    expect(fake.http.requests[0].headers.Authorization).toBe('Bearer tok');
    // The number is part of the first snapshot because init awaits the user record before it
    // notifies.
    expect(seen).toEqual([{ ready: true, token: 'tok', phone: '13800001234' }]);
  });

  // isUsableToken turns each of these down, so init ends in logout before anything is sent. The
  // single notice comes from logout, and ready is set ahead of it.
  test.each([
    ['a line break', 'tok\nX-Evil: 1'],
    ['Chinese characters', '令牌'],
    ['an empty text', ''],
    ['a NUL', 'tok\u0000en'],
  ])('a stored token with %s counts as signed out and is removed', async (_name, stored) => {
    fake.preferences.seed({ auth_token: stored });
    const auth = new AuthService();
    const seen = watched(auth);
    await auth.init();
    expect(fake.http.requests).toEqual([]);
    expect(fake.preferences.valueOf('auth_token')).toBeUndefined();
    expect(seen).toEqual([{ ready: true, token: null, phone: null }]);
  });

  // After the logout init returns early. Falling through to its own notifyListeners would add a
  // second, identical snapshot.
  test('a 401 signs out: token removed, state cleared, one notice', async () => {
    fake.preferences.seed({ auth_token: 'old' });
    fake.http.on('GET', '/api/auth/me', jsonReply({ detail: '登录已失效' }, 401));
    const auth = new AuthService();
    const seen = watched(auth);
    await auth.init();
    expect(fake.preferences.valueOf('auth_token')).toBeUndefined();
    expect(seen).toEqual([{ ready: true, token: null, phone: null }]);
  });

  // Only an ApiException with status 401 may sign the user out. A row holds either a canned reply
  // or a function that throws in place of one.
  test.each<[string, FakeReply | (() => never)]>([
    [
      'no network',
      () => {
        // fetch rejects with a TypeError when no connection can be made, so this failure carries
        // no status to compare with 401.
        throw new TypeError('Failed to fetch');
      },
    ],
    ['a 500', jsonReply({ detail: '服务器错误' }, 500)],
    ['a 403', jsonReply({}, 403)],
    [
      'an HTML error page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' },
    ],
    ['an array', jsonReply([{ phone: '13800001234' }])],
    ['an empty body', { status: 200, body: '' }],
    ['a number as phone', jsonReply({ phone: 13800001234 })],
  ])('%s keeps the stored token and leaves the number unknown', async (_name, reply) => {
    fake.preferences.seed({ auth_token: 'tok' });
    fake.http.on('GET', '/api/auth/me', reply);
    const auth = new AuthService();
    const seen = watched(auth);
    // init must resolve even now: startApp awaits it inside Promise.all, where one rejection would
    // stop the start before the root view is shown.
    await expect(auth.init()).resolves.toBeUndefined();
    expect(fake.preferences.valueOf('auth_token')).toBe('tok');
    // In the last row the request succeeds, but _applyUser takes a phone only if it is a string,
    // so the numeric one is ignored and the field stays null.
    expect(seen).toEqual([{ ready: true, token: 'tok', phone: null }]);
  });
});

describe('login', () => {
  test('stores the token, applies "user", then the number from /api/auth/me', async () => {
    fake.http.on(
      'POST',
      '/api/auth/sms/login',
      jsonReply({ token: 'new', user: { phone: '13900000001' } }),
    );
    fake.http.on('GET', '/api/auth/me', jsonReply({ phone: '13900000002' }));
    const auth = new AuthService();
    const seen = watched(auth);
    await auth.login('13900000001', '123456');
    const [post, me] = fake.http.requests;
    expect(JSON.parse(post.bodyText)).toEqual({ phone: '13900000001', code: '123456' });
    // The sign-in request is posted without the auth option, so it has no bearer header; the
    // following request already uses the token just received.
    expect(post.headers.Authorization).toBeUndefined();
    expect(me.headers.Authorization).toBe('Bearer new');
    expect(fake.preferences.valueOf('auth_token')).toBe('new');
    // ready stays false because init alone sets it. The number from "user", ending in 1, is
    // overwritten by the one ending in 2 before the only notice, so listeners never see the first.
    expect(seen).toEqual([{ ready: false, token: 'new', phone: '13900000002' }]);
  });

  // The same 401 that signs out during init is swallowed here, since login ignores any failure of
  // the follow-up request once the token is stored.
  test('a failing /api/auth/me does not undo the sign-in; the number comes from "user"', async () => {
    fake.http.on(
      'POST',
      '/api/auth/sms/login',
      jsonReply({ token: 'new', user: { phone: '139' } }),
    );
    fake.http.on('GET', '/api/auth/me', jsonReply({ detail: 'x' }, 401));
    const auth = new AuthService();
    await auth.login('139', '1');
    expect([auth.token, auth.phone]).toEqual(['new', '139']);
  });

  // A null phone is not a string, so _applyUser leaves the 137 taken from the login reply in
  // place.
  test('a user record without "phone" keeps the number learned before', async () => {
    fake.http.on('POST', '/api/auth/sms/login', jsonReply({ token: 't', user: { phone: '137' } }));
    fake.http.on('GET', '/api/auth/me', jsonReply({ phone: null, nickname: 'x' }));
    const auth = new AuthService();
    await auth.login('137', '1');
    expect(auth.phone).toBe('137');
  });

  // The anchored patterns pin the whole message of an error status, with the status number as the
  // fallback text. A missing or numeric token comes with a successful reply and is refused by the
  // type check in login.
  test.each<[string, FakeReply, RegExp]>([
    ['an error status with its detail', jsonReply({ detail: '验证码错误' }, 400), /^验证码错误$/],
    ['an error status without detail', { status: 500, body: '' }, /^请求失败（500）$/],
    ['no token', jsonReply({ user: { phone: '1' } }), /登录失败/],
    ['a number as token', jsonReply({ token: 5 }), /登录失败/],
    ['an array', jsonReply([{ token: 'x' }]), /登录失败/],
    [
      'an HTML page',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>hi</p>' },
      /登录失败/,
    ],
  ])('%s fails the login and changes nothing', async (_name, reply, error) => {
    fake.http.on('POST', '/api/auth/sms/login', reply);
    const auth = new AuthService();
    const listener = vi.fn();
    auth.addListener(listener);
    // login throws before it writes the preference, so the token, the stored value, the listeners
    // and the follow-up request are all untouched.
    await expect(auth.login('138', '1')).rejects.toThrow(error);
    expect([auth.token, auth.phone]).toEqual([null, null]);
    expect(fake.preferences.valueOf('auth_token')).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    expect(fake.http.requestsTo('/api/auth/me')).toEqual([]);
  });

  test('an error status reaches the caller as an ApiException with its status', async () => {
    fake.http.on('POST', '/api/auth/sms/login', jsonReply({ detail: '太频繁' }, 429));
    // Turns the rejection into a value whose class and status can both be inspected. A login that
    // succeeded would give undefined and fail the next check.
    const failure = await new AuthService().login('1', '1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(429);
  });
});

test('logout forgets the account locally, sends nothing and notifies', async () => {
  fake.preferences.seed({ auth_token: 'tok' });
  fake.http.on('GET', '/api/auth/me', jsonReply({ phone: '138' }));
  const auth = new AuthService();
  await auth.init();
  // Attached after init so that its notice is not counted. ready remains true through a logout,
  // which lets AuthGate keep the home instead of returning to the spinner.
  const seen = watched(auth);
  const requestsBefore = fake.http.requests.length;
  await auth.logout();
  expect(fake.http.requests.length).toBe(requestsBefore);
  expect(fake.preferences.valueOf('auth_token')).toBeUndefined();
  expect(seen).toEqual([{ ready: true, token: null, phone: null }]);
});

// The client is built once with a callback that reads the token for each request, so the same
// instance follows a sign-in and a sign-out.
test('the service client sends whatever token is current', async () => {
  fake.http.on('POST', '/api/auth/sms/login', jsonReply({ token: 'a' }));
  fake.http.on('GET', '/api/auth/me', jsonReply({}));
  fake.http.on('GET', '/api/feedback', jsonReply({ items: [] }));
  const auth = new AuthService();
  await auth.login('1', '1');
  await auth.api.get('/api/feedback', { auth: true });
  await auth.logout();
  await auth.api.get('/api/feedback', { auth: true });
  const [signedIn, signedOut] = fake.http.requestsTo('/api/feedback');
  expect(signedIn.headers.Authorization).toBe('Bearer a');
  // With no token the header is left out, even though the call asked for auth.
  expect(signedOut.headers.Authorization).toBeUndefined();
});
