/*
 * Starts two real server processes and an nginx in front of them, then checks that sign-in, stored
 * data and rate limits behave as if there were one server. Requests go either straight to an
 * instance or through the proxy, and some leave from another loopback address to act as a
 * different client. The instances have separate data directories, so what they agree on has to
 * come through the shared database. Setup must finish in order: database, instances, then nginx;
 * teardown stops the processes before it removes the database and the directory.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testCaptchaAnswer } from './db/test_app.ts';
import { testDialects, type TestDatabase } from './db/test_databases.ts';

/**
 * Two server processes on one PostgreSQL database behind nginx, as in production. Runs whenever
 * DATABASE_URL is set (CI runs the server suite once more with it, and installs nginx); it starts
 * and stops nginx itself on free loopback ports with its own temporary configuration.
 */
const postgres = testDialects.find((d) => d.name === 'postgres');
const nginxBinary = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const mainFile = path.join(import.meta.dirname, 'main.ts');

/**
 * Port 0 makes the system pick an unused port. The listener is closed again before returning, so
 * that the process given the number can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** One JSON request, optionally from another loopback address (a different client to nginx). */
function call(
  port: number,
  method: string,
  url: string,
  options: { body?: unknown; token?: string; from?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Without a body nothing is sent, while an empty object goes out as "{}".
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    // With the agent off, each call opens its own connection, so none is reused that was opened
    // from another local address.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        localAddress: options.from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // An empty answer becomes an empty object, so callers can read fields without a check. The
        // body is parsed as JSON whatever the status.
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    // A refused connection rejects the promise; waitForHealth counts on that while a server is
    // still starting.
    req.on('error', reject);
    req.end(payload);
  });
}

function nginxConfig(dir: string, listen: number, upstreams: number[]): string {
  // Started as root, nginx would switch its workers to an unprivileged user, who cannot enter the
  // temporary directory because mkdtemp opens it to its owner only.
  const asRoot = process.getuid?.() === 0 ? 'user root;' : '';
  // "daemon off" keeps nginx in the foreground, so the spawned child is nginx itself and can be
  // watched and stopped. The pid file, error log and temporary paths all point into the test's
  // directory, away from any nginx already on the machine.
  return `${asRoot}
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream api { ${upstreams.map((p) => `server 127.0.0.1:${p};`).join(' ')} }
  server {
    listen 127.0.0.1:${listen};
    location / {
      proxy_pass http://api;
      proxy_set_header Host $host;
      # Replaces whatever the client sent, so no one can pick their own address.
      proxy_set_header X-Forwarded-For $remote_addr;
    }
  }
}
`;
}

async function waitForHealth(port: number, child: ChildProcess, what: string) {
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    // Checked on every round, so a process that has exited fails at once with its code and does
    // not use up the 45 seconds.
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    // A failed connection counts as "not ready yet", the same as any status but 200.
    const ok = await call(port, 'GET', '/api/health').then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not answer on port ${port}`);
}

describe.skipIf(!postgres)('two instances behind nginx on one PostgreSQL', () => {
  let database: TestDatabase;
  let dir: string;
  const children: ChildProcess[] = [];
  let instances: number[];
  let proxy: number;

  beforeAll(async () => {
    // A missing nginx is an error and not a skip: once a PostgreSQL database is configured, these
    // tests are expected to run.
    if (!existsSync(nginxBinary)) throw new Error(`nginx is needed at ${nginxBinary}`);
    database = await postgres!.create();
    dir = mkdtempSync(path.join(tmpdir(), 'wenwang-scale-'));
    instances = [await freePort(), await freePort()];
    proxy = await freePort();
    // Both start at once on the fresh database, so their migrations race too.
    const servers = instances.map((port, i) => {
      // Each instance gets its own directory, so no state can pass between them through files
      // there.
      const dataDir = path.join(dir, `data${i}`);
      mkdirSync(dataDir);
      // This env replaces the parent's environment instead of adding to it, so settings of the
      // calling shell cannot change the result. Trusting the loopback proxy lets the instances
      // take the client's address from the header nginx sets.
      const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
        env: {
          PATH: process.env.PATH,
          DATABASE_URL: database.env.DATABASE_URL,
          DATA_DIR: dataDir,
          PORT: String(port),
          HOST: '127.0.0.1',
          TRUST_PROXY: '127.0.0.1',
          CAPTCHA_TEST_ANSWER: testCaptchaAnswer,
          NARRATE_IN_BACKGROUND: '0',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      // The pipe has to be read in any case, or a talkative child could block on a full one. The
      // last 2,000 characters go into the startup error.
      let stderr = '';
      child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      // Registered before the wait, so afterAll stops the process even when startup fails.
      children.push(child);
      return waitForHealth(port, child, `instance ${i}`).catch((error: Error) => {
        throw new Error(`${error.message}: ${stderr.slice(-2000)}`);
      });
    });
    await Promise.all(servers);
    writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, proxy, instances));
    // The configuration is tested first because the real nginx runs with its output ignored; this
    // way a mistake shows up with nginx's own message.
    const check = spawnSync(nginxBinary, [
      '-t',
      '-p',
      dir,
      '-c',
      `${dir}/nginx.conf`,
      '-e',
      `${dir}/error.log`,
    ]);
    if (check.status !== 0) throw new Error(`nginx config refused: ${check.stderr}`);
    const nginx = spawn(
      nginxBinary,
      ['-p', dir, '-c', `${dir}/nginx.conf`, '-e', `${dir}/error.log`],
      {
        stdio: 'ignore',
      },
    );
    children.push(nginx);
    // A 200 through the proxy shows that nginx is listening and reaches at least one instance.
    await waitForHealth(proxy, nginx, 'nginx');
  }, 120_000);

  afterAll(async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            // A process ended by a signal has no exit code, so both fields must be looked at.
            // Waiting for the exit of one already gone would never finish.
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            // Whoever ignores SIGTERM is killed after 5 seconds, well within the 30 allowed for
            // the whole teardown.
            const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
    // Only after all processes have ended, so no instance is still using the database. Both values
    // may be unset if beforeAll failed early.
    await database?.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  const challenge = async (port: number, from?: string) =>
    (await call(port, 'POST', '/api/auth/safety/challenge', { body: {}, from })).body
      .challenge_id as string;

  // Uses up one challenge id per call, and "from" should be the address that asked for the
  // challenge, so that both requests come from the same client.
  const send = async (port: number, phone: string, challengeId: string, from?: string) =>
    call(port, 'POST', '/api/auth/sms/send', {
      body: { phone, challenge_id: challengeId, captcha: testCaptchaAnswer },
      from,
    });

  test('a sign-in begun on one instance ends on the other, and its data agrees everywhere', async () => {
    const [a, b] = instances as [number, number];
    // The challenge is issued by the first instance and redeemed at the second; the code sent by
    // the second then signs in at the first. Each step works only if the state is in the database.
    const sent = await send(b, '13900000001', await challenge(a));
    expect(sent.status).toBe(200);
    const login = await call(a, 'POST', '/api/auth/sms/login', {
      body: { phone: '13900000001', code: sent.body.dev_code },
    });
    expect(login.status).toBe(200);
    const token = login.body.token as string;
    // The token was issued by the other instance.
    expect((await call(b, 'GET', '/api/auth/me', { token })).status).toBe(200);

    const added = await call(b, 'POST', '/api/playlist', { body: { node_id: 'n1' }, token });
    expect(added.status).toBe(200);
    // Which instance takes this write is up to nginx; the reads below must show it everywhere.
    await call(proxy, 'POST', '/api/playlist', { body: { node_id: 'n2' }, token });
    expect((await call(a, 'POST', '/api/history', { body: { node_id: 'n1' }, token })).status).toBe(
      200,
    );
    for (const port of [a, b, proxy, proxy]) {
      const playlist = await call(port, 'GET', '/api/playlist', { token });
      // The order counts too: n1 was added before n2, by separate requests.
      expect((playlist.body.items as { node_id: string }[]).map((i) => i.node_id)).toEqual([
        'n1',
        'n2',
      ]);
      const history = await call(port, 'GET', '/api/history', { token });
      expect((history.body.items as { node_id: string }[]).map((i) => i.node_id)).toEqual(['n1']);
    }
  });

  test('one SMS a minute per phone holds across instances, also for parallel sends', async () => {
    // All challenges are fetched beforehand, so the 20 sends can start together and really
    // compete.
    const ids = await Promise.all(
      Array.from({ length: 20 }, (_, i) => challenge(instances[i % 2]!)),
    );
    // Even numbers go straight to the first instance and odd ones through nginx, all for the same
    // phone.
    const replies = await Promise.all(
      ids.map((id, i) => send(i % 2 ? proxy : instances[i % 2]!, '13900000002', id)),
    );
    // Exactly one: a limit that reads first and writes later could let several through, and none
    // at all would be wrong as well.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
  });

  test('behind the proxy the per-address limit sees each client, and a forged header does not help', async () => {
    const statuses: number[] = [];
    // The limit is 30 sends per address, so the 31st is the first to be refused.
    for (let i = 0; i < 31; i++) {
      const id = await challenge(proxy, '127.0.0.2');
      // Each send uses a new phone, as number 7 gives 13910000007, which keeps the per-phone limit
      // out of play. The forged header also changes every time: if it were believed, each send
      // would look like a new client and the last would pass.
      const reply = await call(proxy, 'POST', '/api/auth/sms/send', {
        body: {
          phone: `1391000${String(i).padStart(4, '0')}`,
          challenge_id: id,
          captcha: testCaptchaAnswer,
        },
        from: '127.0.0.2',
        headers: { 'x-forwarded-for': `198.51.100.${i}` },
      });
      statuses.push(reply.status);
    }
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    // Another client still gets through. If the servers saw nginx's address in place of the
    // client's, this send would share the used-up limit and be refused.
    const other = await send(
      proxy,
      '13910009999',
      await challenge(proxy, '127.0.0.3'),
      '127.0.0.3',
    );
    expect(other.status).toBe(200);
  });
});
