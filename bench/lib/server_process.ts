/*
 * Runs a server script as a child process on a free loopback port with a temporary data directory.
 * The port is chosen first and passed in the environment, then the health route is polled until it
 * replies, which also gives the start-up time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, waitForHttp } from './processes.ts';

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const root = path.resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  url: string;
  /** Milliseconds from spawning until `/api/health` answered. */
  readyMs: number;
  close(): Promise<void>;
}

/** Starts a script the way `npm run serve` does (tsx), logging to a file as a terminal would get it. */
export async function startServerProcess(
  script: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-server-'));
  const log = createWriteStream(path.join(dataDir, 'server.log'));
  const started = performance.now();
  // The caller's variables are spread last and override the rest, but PORT must stay as chosen,
  // since the URL is built from it.
  const child: ChildProcess = spawn(process.execPath, [tsxCli, script], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the child from stalling on a full one.
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(`${url}/api/health`);
  const readyMs = performance.now() - started;
  return {
    url,
    readyMs,
    close: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}
