import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

const mainFile = path.join(import.meta.dirname, 'main.ts');

interface Run {
  code: number | null;
  stderr: string;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The real entry point as an operator starts it, with its own environment and stdout. */
function startMain(env: Record<string, string>, stdout: number | 'ignore' = 'ignore') {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { PATH: process.env.PATH, LOG_LEVEL: 'info', NARRATE_IN_BACKGROUND: '0', ...env },
    stdio: ['ignore', stdout, 'pipe'],
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<Run>((resolve) =>
    child.on('exit', (code) => resolve({ code, stderr })),
  );
  return { child, exited };
}

const dataDir = () => mkdtempSync(path.join(tmpdir(), 'wenwang-start-'));

describe.concurrent('start-up failures are told plainly', () => {
  test.each([
    [
      'a settings file with a syntax error names the file and the line',
      (dir: string) => {
        writeFileSync(
          path.join(dir, 'settings.json'),
          '{\n  "version": {\n    "notes": "x",\n  }\n}',
        );
        return {};
      },
      (dir: string) => [path.join(dir, 'settings.json'), 'line 4'],
    ],
    [
      'a damaged SQLite file names the file and what to do',
      (dir: string) => {
        writeFileSync(
          path.join(dir, 'wenwang.sqlite'),
          'this is not a database at all'.repeat(200),
        );
        return {};
      },
      (dir: string) => [path.join(dir, 'wenwang.sqlite'), 'move it away'],
    ],
    [
      'an unopenable SQLite file names the file',
      (dir: string) => {
        mkdirSync(path.join(dir, 'wenwang.sqlite'));
        return {};
      },
      (dir: string) => [path.join(dir, 'wenwang.sqlite'), 'cannot open'],
    ],
    [
      'an unreachable PostgreSQL is named without its password',
      () => ({ DATABASE_URL: 'postgres://someone:s3cret@127.0.0.1:9/nowhere' }),
      () => ['postgres://someone:***@127.0.0.1:9/nowhere', 'Check DATABASE_URL'],
    ],
  ])(
    '%s',
    async (_name, prepare, expected) => {
      const dir = dataDir();
      const env = prepare(dir);
      const { exited } = startMain({ DATA_DIR: dir, PORT: String(await freePort()), ...env });
      const run = await exited;
      expect(run.code).toBe(1);
      for (const text of expected(dir)) expect(run.stderr).toContain(text);
      expect(run.stderr).not.toMatch(/^\s+at /m);
      expect(run.stderr).not.toContain('s3cret');
    },
    60_000,
  );
});

test('with stdout on a full disk the server keeps answering and stops on SIGTERM', async () => {
  const full = openSync('/dev/full', 'w');
  const port = await freePort();
  const { child, exited } = startMain({ DATA_DIR: dataDir(), PORT: String(port) }, full);
  closeSync(full);
  try {
    const base = `http://127.0.0.1:${port}`;
    await expect
      .poll(
        () =>
          fetch(`${base}/api/health`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 45_000 },
      )
      .toBe(200);
    // Every request logs a line or two, and each write fails with ENOSPC.
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        fetch(`${base}/api/${i % 2 ? 'health' : 'nothing'}`).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(100);
    child.kill('SIGTERM');
    const run = await Promise.race([
      exited,
      new Promise<Run>((resolve) => setTimeout(() => resolve({ code: -1, stderr: '' }), 5000)),
    ]);
    expect(run.code).toBe(0);
  } finally {
    child.kill('SIGKILL');
  }
}, 60_000);
