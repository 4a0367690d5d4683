/*
 * Fires many sign-in requests at once to show that the limits hold when requests overlap, on each
 * database dialect. Each test prepares its codes or challenges first, releases the competing
 * requests together through `Promise.all`, and then counts the replies by outcome. The app, its
 * clock and the address counter are shared, so tests use separate phone numbers and addresses to
 * keep a single limit in play.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testDialects } from '../db/test_databases.ts';
import { startTestApp, testCaptchaAnswer, type TestApp } from '../db/test_app.ts';
import { postJson } from './test_sign_in.ts';

/** How many replies carried each detail (or "ok"). */
function tally(replies: { statusCode: number; json(): { detail?: string } }[]) {
  const counts = new Map<string, number>();
  for (const r of replies) {
    // A failed reply without a `detail` is counted under its status code, so an unexpected error
    // shows up as its own entry.
    const key = r.statusCode === 200 ? 'ok' : (r.json().detail ?? String(r.statusCode));
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/**
 * Distinct wrong codes. One extra is generated because the filter may drop one: for n = 3 and
 * 000001 excluded, the result is 000000, 000002, 000003. If nothing is dropped, the slice removes
 * the surplus.
 */
const codes = (n: number, except: string) =>
  Array.from({ length: n + 1 }, (_, i) => String(i).padStart(6, '0'))
    .filter((c) => c !== except)
    .slice(0, n);

describe.each(testDialects)('sign-in limits under parallel requests on $name', (dialect) => {
  let t: TestApp;
  let addresses = 0;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const challengeId = async (ip: string) =>
    (await postJson(t.app, '/api/auth/safety/challenge', {}, undefined, ip)).json()
      .challenge_id as string;

  const freshIp = () => `10.77.${(addresses >> 8) & 255}.${addresses++ & 255}`;

  /** Sends a code to the phone from a fresh address and hands it back. */
  const codeFor = async (phone: string) => {
    // A fresh address keeps the per-address limits from interfering with the test.
    const ip = freshIp();
    const sent = await postJson(
      t.app,
      '/api/auth/sms/send',
      { phone, challenge_id: await challengeId(ip), captcha: testCaptchaAnswer },
      undefined,
      ip,
    );
    return sent.json().dev_code as string;
  };

  const guess = (phone: string, code: string) =>
    postJson(t.app, '/api/auth/sms/login', { phone, code });

  test('1,000 parallel wrong guesses get at most five checks, and the right code is then locked', async () => {
    const phone = '13700000001';
    const code = await codeFor(phone);
    // Five guesses each take a try and are compared; the other 995 find no try left on a code that
    // has not expired, which is reported as locked.
    const counts = tally(await Promise.all(codes(1000, code).map((c) => guess(phone, c))));
    expect(counts.get('验证码错误')).toBe(5);
    expect(counts.get('验证码错误次数过多，请重新获取')).toBe(995);
    const right = await guess(phone, code);
    expect(right.json()).toEqual({ detail: '验证码错误次数过多，请重新获取' });
  });

  test('the right code among 300 parallel guesses wins only within the five tries', async () => {
    const phone = '13700000002';
    const code = await codeFor(phone);
    const guesses = codes(299, code);
    // Puts the right code at index 150 of 300, amid the wrong ones.
    guesses.splice(150, 0, code);
    const counts = tally(await Promise.all(guesses.map((c) => guess(phone, c))));
    expect((counts.get('ok') ?? 0) + (counts.get('验证码错误') ?? 0)).toBe(5);
    // Arrival order decides whether the right code gets one of the five tries, so zero successes
    // is as valid as one.
    expect(counts.get('ok') ?? 0).toBeLessThanOrEqual(1);
  });

  test('of two parallel logins with the right code only one signs in', async () => {
    const phone = '13700000003';
    const code = await codeFor(phone);
    // Both guesses may match the stored hash, but only the one that deletes the row signs in; the
    // loser is told that the code has expired.
    const counts = tally(await Promise.all([guess(phone, code), guess(phone, code)]));
    expect(counts.get('ok')).toBe(1);
  });

  test('20 parallel sends to one phone issue one SMS', async () => {
    const phone = '13700000004';
    // Challenges are fetched before any send starts, so the sends really compete. Each comes from
    // its own address, which leaves the one-per-minute phone rule to refuse 19 of them.
    const sends = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const ip = freshIp();
        const challenge_id = await challengeId(ip);
        return { ip, challenge_id };
      }),
    ).then((prepared) =>
      Promise.all(
        prepared.map(({ ip, challenge_id }) =>
          postJson(
            t.app,
            '/api/auth/sms/send',
            { phone, challenge_id, captcha: testCaptchaAnswer },
            undefined,
            ip,
          ),
        ),
      ),
    );
    const counts = tally(sends);
    expect(counts.get('ok')).toBe(1);
    expect(counts.get('发送太频繁，请稍后再试')).toBe(19);
  });

  test('35 parallel sends from one address issue 30 SMS', async () => {
    const ip = '10.88.0.1';
    // The clock moves before the challenges are drawn, as they would expire if it moved
    // afterwards.
    t.clock.now += 2 * 60 * 60_000;
    const ids = [];
    // 35 challenges stay below the limit of 60 per address, so each send has a valid one.
    for (let i = 0; i < 35; i++) ids.push(await challengeId(ip));
    const sends = await Promise.all(
      ids.map((challenge_id, i) =>
        postJson(
          t.app,
          '/api/auth/sms/send',
          {
            phone: `1360000${String(i).padStart(4, '0')}`,
            challenge_id,
            captcha: testCaptchaAnswer,
          },
          undefined,
          ip,
        ),
      ),
    );
    // The phone numbers all differ, so the five refusals come from the hourly address limit.
    expect(tally(sends).get('ok')).toBe(30);
  });

  test('70 parallel captcha requests from one address get 60 pictures', async () => {
    const ip = '10.88.0.2';
    const replies = await Promise.all(
      Array.from({ length: 70 }, () =>
        postJson(t.app, '/api/auth/safety/challenge', {}, undefined, ip),
      ),
    );
    expect(tally(replies).get('ok')).toBe(60);
  });
});
