/*
 * Runs the SMS sign-in against a real HTTP gateway, once per test database. startGateway listens
 * on loopback and records each delivery, and the app under test is pointed at its address through
 * its settings. The tests read the login code from the recorded calls, since the app's reply
 * doesn't carry it. The recorded calls, the failure switch and the captured log lines are shared
 * by the tests of a dialect, so the newest call is the one to look at.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestApp, testCaptchaAnswer, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';
import { authed, postJson } from './test_sign_in.ts';

interface GatewayCall {
  authorization: string | undefined;
  body: { phone: string; code: string };
}

/** A stand-in SMS gateway on loopback that records what it was asked to deliver. */
function startGateway(): Promise<{
  server: Server;
  url: string;
  calls: GatewayCall[];
  fail: { on: boolean };
}> {
  const calls: GatewayCall[] = [];
  // An object, not a plain boolean, so that a test setting fail.on changes what the running
  // request handler sees.
  const fail = { on: false };
  const readBody = async (req: IncomingMessage) => {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    return JSON.parse(text) as GatewayCall['body'];
  };
  const server = createServer((req, res) => {
    void readBody(req).then((body) => {
      // Recorded before the status is chosen, so a delivery answered with 500 still leaves its
      // code for the test to read.
      calls.push({ authorization: req.headers.authorization, body });
      res.statusCode = fail.on ? 500 : 200;
      res.end('{}');
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so the promise resolves in this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/send`, calls, fail });
    });
  });
}

describe.each(testDialects)('SMS through a gateway on $name', (dialect) => {
  let t: TestApp;
  let gateway: Awaited<ReturnType<typeof startGateway>>;
  const logs: string[] = [];

  beforeAll(async () => {
    // The gateway starts first because its URL, with the chosen port, goes into the app's
    // settings.
    gateway = await startGateway();
    t = await startTestApp(
      dialect,
      { SMS_HTTP_URL: gateway.url, SMS_HTTP_KEY: 'gateway-secret-key', LOG_LEVEL: 'trace' },
      { logStream: { write: (line) => void logs.push(line) } },
    );
  });
  afterAll(async () => {
    await t.close();
    gateway.server.close();
  });
  beforeEach(() => {
    gateway.fail.on = false;
    // An hour on the app's clock separates one test's sends from the next, so limits over shorter
    // windows start afresh.
    t.clock.now += 60 * 60_000;
  });

  const send = async (phone: string) => {
    const challenge = await postJson(t.app, '/api/auth/safety/challenge', {});
    return postJson(t.app, '/api/auth/sms/send', {
      phone,
      challenge_id: challenge.json().challenge_id,
      captcha: testCaptchaAnswer,
    });
  };

  test('the code goes to the gateway, never into the reply or the logs', async () => {
    const res = await send('13700000001');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    const call = gateway.calls.at(-1)!;
    expect(call.authorization).toBe('Bearer gateway-secret-key');
    expect(call.body.phone).toBe('13700000001');
    expect(call.body.code).toMatch(/^\d{6}$/);

    const login = await postJson(t.app, '/api/auth/sms/login', {
      phone: '13700000001',
      code: call.body.code,
    });
    expect(login.statusCode).toBe(200);
    const { token } = login.json();
    expect((await t.app.inject({ url: '/api/auth/me', headers: authed(token) })).statusCode).toBe(
      200,
    );

    const logText = logs.join('');
    // Shows that the log was really captured; with an empty log the checks below would pass
    // without proving anything.
    expect(logText).toContain('/api/auth/sms/login');
    for (const secret of [call.body.code, token, 'gateway-secret-key', '13700000001']) {
      expect(logText).not.toContain(secret);
    }
  });

  test('a failing gateway is a 502 and leaves no usable code', async () => {
    gateway.fail.on = true;
    const res = await send('13700000002');
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ detail: '短信发送失败，请稍后再试' });
    // Logs in with the very code the gateway received, so the 400 can't be put down to a wrong
    // guess.
    const login = await postJson(t.app, '/api/auth/sms/login', {
      phone: '13700000002',
      code: gateway.calls.at(-1)!.body.code,
    });
    expect(login.statusCode).toBe(400);
  });
});
