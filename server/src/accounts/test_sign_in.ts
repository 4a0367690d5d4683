import type { FastifyInstance } from 'fastify';
import { testCaptchaAnswer } from '../db/test_app.ts';

export async function postJson(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
  ip = '127.0.0.1',
) {
  return app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: JSON.stringify(body),
  });
}

export function authed(token: string) {
  return { 'content-type': 'application/json', authorization: `Bearer ${token}` };
}

let signIns = 0;

/** A different client address per call, so many sign-ins in one test stay clear of rate limits. */
function nextAddress(): string {
  signIns += 1;
  return `10.${(signIns >> 16) & 255}.${(signIns >> 8) & 255}.${signIns & 255}`;
}

/** Runs the app's whole sign-in: captcha, SMS (development mode), login; returns the token. */
export async function signIn(app: FastifyInstance, phone: string, ip = nextAddress()) {
  const challenge = await postJson(app, '/api/auth/safety/challenge', {}, undefined, ip);
  const sent = await postJson(
    app,
    '/api/auth/sms/send',
    { phone, challenge_id: challenge.json().challenge_id, captcha: testCaptchaAnswer },
    undefined,
    ip,
  );
  const login = await postJson(app, '/api/auth/sms/login', { phone, code: sent.json().dev_code });
  if (login.statusCode !== 200) throw new Error(`sign-in failed: ${login.body}`);
  return login.json().token as string;
}
