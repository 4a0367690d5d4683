/*
 * Drives the sign-in routes with injected HTTP requests, once per database dialect: a captcha
 * challenge buys an SMS code, the code buys a token, and the token opens or deletes the account.
 * Tests in the first group share one app with its database and clock, so rate events and clock
 * jumps carry over from one test to the next, and the tests that send codes each use phone numbers
 * of their own. Expiry times and rate windows are crossed by advancing `t.clock.now` instead of
 * waiting. The second group starts an app per case, because the proxy setting is passed in at
 * start.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testDialects } from '../db/test_databases.ts';
import { startTestApp, testCaptchaAnswer, type TestApp } from '../db/test_app.ts';
import { hashSecret } from './tokens.ts';
import { authed, postJson, signIn } from './test_sign_in.ts';
import { userIdForToken } from './user_auth.ts';

describe.each(testDialects)('sign-in on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // The address matters because challenges are rate limited per client, 60 in 10 minutes.
  const challenge = async (ip = '127.0.0.1') =>
    (await postJson(t.app, '/api/auth/safety/challenge', {}, undefined, ip)).json() as {
      challenge_id: string;
      image_data_url: string;
    };

  // Draws a new challenge for each send, since a challenge is gone after one guess. Both requests
  // come from the same `ip`, so a test that picks its own address keeps its events apart from
  // those of the default one.
  const send = async (phone: string, ip = '127.0.0.1', captcha = testCaptchaAnswer) => {
    const { challenge_id } = await challenge(ip);
    return postJson(t.app, '/api/auth/sms/send', { phone, challenge_id, captcha }, undefined, ip);
  };

  const login = (phone: string, code: string) =>
    postJson(t.app, '/api/auth/sms/login', { phone, code });

  test('captcha → SMS → login → me → delete account, end to end', async () => {
    const c = await challenge();
    expect(c.image_data_url).toMatch(/^data:image\/svg\+xml;base64,/);
    const svg = Buffer.from(c.image_data_url.split(',')[1]!, 'base64').toString('utf8');
    expect(svg).toContain('<svg');

    // The upper-case answer still passes: the stored answer is lower case and the given one is
    // lowered before the comparison.
    const sent = await postJson(t.app, '/api/auth/sms/send', {
      phone: '13800000001',
      challenge_id: c.challenge_id,
      captcha: testCaptchaAnswer.toUpperCase(),
    });
    expect(sent.statusCode).toBe(200);
    // The code appears in the reply because no SMS gateway is configured here; with one, the route
    // replies with an empty object.
    expect(sent.json().dev_code).toMatch(/^\d{6}$/);

    const res = await login('13800000001', sent.json().dev_code);
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    // 43 characters of the URL-safe alphabet are what 32 bytes take in base64 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toEqual({ id: expect.any(String), phone: '13800000001' });

    const me = await t.app.inject({ url: '/api/auth/me', headers: authed(token) });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual(user);
    expect(await userIdForToken(t.app.db, token)).toBe(user.id);

    // The table must hold the hash and nowhere the token itself, so reading the database does not
    // yield a usable token.
    const stored = await t.app.db.selectFrom('auth_tokens').selectAll().execute();
    expect(stored.map((r) => r.token_hash)).toContain(hashSecret(token));
    expect(JSON.stringify(stored)).not.toContain(token);

    const del = await postJson(t.app, '/api/auth/delete_account', {}, token);
    expect(del.statusCode).toBe(200);
    // The token was accepted before the deletion, so this 401 shows that deleting the account also
    // ends its sessions.
    const after = await t.app.inject({ url: '/api/auth/me', headers: authed(token) });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ detail: '请先登录' });
    const users = await t.app.db.selectFrom('users').selectAll().execute();
    expect(users.map((u) => u.phone)).not.toContain('13800000001');
  });

  test('signing in again with the same number keeps the account', async () => {
    const first = await signIn(t.app, '13800000002');
    // Steps past the one-minute window in which a phone number may get only one SMS.
    t.clock.now += 61_000;
    const second = await signIn(t.app, '13800000002');
    expect(second).not.toBe(first);
    expect(await userIdForToken(t.app.db, second)).toBe(await userIdForToken(t.app.db, first));
  });

  // Each case gets the same status and text, so the reply does not tell a missing header from an
  // unknown or malformed token.
  test.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed token', 'Bearer a/b'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('me with %s is a 401', async (_name, authorization) => {
    const res = await t.app.inject({
      url: '/api/auth/me',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: '请先登录' });
  });

  // The pattern wants a 1 and ten more digits; the first case has ten digits in all. The check
  // runs before the rate limits and the captcha, so such a request neither counts as an event nor
  // uses the challenge up.
  test.each([
    ['too short', '1380000000'],
    ['not starting with 1', '23800000000'],
    ['letters', '1380000000a'],
  ])('a phone number %s is refused before anything is sent', async (_name, phone) => {
    const res = await send(phone);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请输入正确的手机号' });
  });

  // These bodies fail the route's schema, so the handler never runs. That is why the text differs
  // from the one for a well-formed request with a bad phone number.
  test.each([
    ['phone as a number', { phone: 13800000000, challenge_id: 'x', captcha: 'x' }],
    ['captcha missing', { phone: '13800000000', challenge_id: 'x' }],
    ['a list body', [1, 2]],
  ])('send with %s is a 400 with a Chinese detail', async (_name, body) => {
    const res = await postJson(t.app, '/api/auth/sms/send', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请求参数有误' });
  });

  // Both routes expect an empty object, and a list is not accepted as one. The deletion request
  // carries no token yet gets a 400 rather than a 401, because the body is validated before the
  // handler looks for a user.
  test.each(['/api/auth/safety/challenge', '/api/auth/delete_account'])(
    '%s with a list as body is a 400',
    async (url) => {
      const res = await postJson(t.app, url, ['x']);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail: '请求参数有误' });
    },
  );

  test('a wrong captcha is refused and uses the challenge up', async () => {
    const { challenge_id } = await challenge();
    const wrong = await postJson(t.app, '/api/auth/sms/send', {
      phone: '13800000003',
      challenge_id,
      captcha: 'nope',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().detail).toContain('图形验证码错误');
    // The right answer now comes too late: the wrong guess deleted the challenge, and that
    // deletion was committed although the request was refused.
    const again = await postJson(t.app, '/api/auth/sms/send', {
      phone: '13800000003',
      challenge_id,
      captcha: testCaptchaAnswer,
    });
    expect(again.json()).toEqual({ detail: '图形验证码已失效' });
  });

  test('a challenge expires after 5 minutes', async () => {
    const { challenge_id } = await challenge();
    // Exactly the lifetime is enough, because a challenge whose `expires_at` equals the current
    // time already counts as expired.
    t.clock.now += 5 * 60_000;
    const res = await postJson(t.app, '/api/auth/sms/send', {
      phone: '13800000004',
      challenge_id,
      captcha: testCaptchaAnswer,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '图形验证码已失效' });
  });

  test('one SMS per phone per minute, ten per hour', async () => {
    const phone = '13800000005';
    const ip = '10.1.1.1';
    expect((await send(phone, ip)).statusCode).toBe(200);
    // At 59 s the first send is still inside the one-minute window. The refused request records no
    // event, so it does not push the next allowed send further away.
    t.clock.now += 59_000;
    const early = await send(phone, ip);
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({ detail: '发送太频繁，请稍后再试' });
    // With the first send at 0 s, these nine go out at 120 s, 181 s and so on up to 608 s, which
    // makes ten within the hour.
    for (let i = 0; i < 9; i++) {
      t.clock.now += 61_000;
      expect((await send(phone, ip)).statusCode).toBe(200);
    }
    // At 669 s the last send is 61 s old, so the minute rule has room and the refusal comes from
    // the hourly limit of ten.
    t.clock.now += 61_000;
    expect((await send(phone, ip)).statusCode).toBe(429);
    // At 4269 s the hourly window starts at 669 s, after the last counted send at 608 s, so it is
    // empty again.
    t.clock.now += 60 * 60_000;
    expect((await send(phone, ip)).statusCode).toBe(200);
  });

  // A different phone number for each send keeps the per-phone rules out of play, leaving the
  // limit of 30 per address and hour to refuse the 31st. The last send shows that another address
  // still has its own allowance.
  test('one client address cannot send SMS to many numbers without bound', async () => {
    const ip = '10.9.9.9';
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      statuses.push((await send(`1390000${String(i).padStart(4, '0')}`, ip)).statusCode);
    }
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    expect((await send('13911111111', '10.9.9.10')).statusCode).toBe(200);
  });

  test('an SMS code expires after 5 minutes', async () => {
    // An hour ahead, the sends made so far from the default address have left its hourly window.
    t.clock.now += 60 * 60_000;
    const sent = await send('13800000006');
    t.clock.now += 5 * 60_000;
    const res = await login('13800000006', sent.json().dev_code);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '验证码已过期，请重新获取' });
  });

  test('five wrong codes lock the code, even the right one', async () => {
    const sent = await send('13800000007');
    const code: string = sent.json().dev_code;
    // A random code may itself be 000000, so the wrong guess is chosen to differ from it.
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await login('13800000007', wrongCode);
      expect(res.json()).toEqual({ detail: '验证码错误' });
    }
    // The five wrong guesses took all the tries, so this one is refused before its code is
    // compared.
    const res = await login('13800000007', code);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '验证码错误次数过多，请重新获取' });
  });

  test('a code signs in once only', async () => {
    const sent = await send('13800000008');
    expect((await login('13800000008', sent.json().dev_code)).statusCode).toBe(200);
    expect((await login('13800000008', sent.json().dev_code)).statusCode).toBe(400);
  });

  test('a code is bound to its phone number', async () => {
    const sent = await send('13800000009');
    t.clock.now += 61_000;
    // The second number gets a pending code of its own, so the login fails on the comparison and
    // not for lack of a code. The stored hash covers phone and code together.
    await send('13800000010');
    const res = await login('13800000010', sent.json().dev_code);
    expect(res.statusCode).toBe(400);
  });
});

describe.each(testDialects)('client addresses behind a proxy on $name', (dialect) => {
  const sendVia = async (t: TestApp, phone: string, forwardedFor: string) => {
    const headers = { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor };
    const inject = (url: string, body: unknown) =>
      t.app.inject({
        method: 'POST',
        url,
        remoteAddress: '10.0.0.1',
        headers,
        payload: JSON.stringify(body),
      });
    const { challenge_id } = (await inject('/api/auth/safety/challenge', {})).json();
    return inject('/api/auth/sms/send', { phone, challenge_id, captcha: testCaptchaAnswer });
  };

  /** 30 sends from one client, then one from another client through the same proxy. */
  const lastStatus = async (t: TestApp) => {
    for (let i = 0; i < 30; i++)
      await sendVia(t, `1310000${String(i).padStart(4, '0')}`, '203.0.113.7');
    return (await sendVia(t, '13199999999', '203.0.113.8')).statusCode;
  };

  test.each([
    ['is ignored by default, so it cannot dodge the limit', {}, 429],
    ['separates clients with TRUST_PROXY set', { TRUST_PROXY: 'true' }, 200],
  ])('X-Forwarded-For %s', async (_name, env, expected) => {
    const t = await startTestApp(dialect, env);
    try {
      expect(await lastStatus(t)).toBe(expected);
    } finally {
      await t.close();
    }
  });
});
