/**
 * One client floods the analytics route for 10 s (50 connections from one address, a fresh valid
 * installation id per batch, the largest events the schema allows) against a real server on
 * 127.0.0.1 with SQLite; prints how many bytes the database grew by. Run once by hand:
 *
 *   npx tsx server/scripts/analytics_flood.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';

const seconds = 10;
const parallel = 50;
const mainFile = path.join(import.meta.dirname, '../src/main.ts');

/**
 * Listening on port 0 lets the system pick a free port. The number is read before closing, since
 * address() gives null on a closed server.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const port = await freePort();
const agent = new Agent({ keepAlive: true, maxSockets: parallel });

/**
 * Resolves with the HTTP status, or with 0 when the connection fails. It does not reject on a
 * request error, so one lost request cannot end the Promise.all of the flood; it shows up under
 * "0" in the replies instead.
 */
function post(body: string): Promise<number> {
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/analytics/events',
        agent,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        // The body must be drained even though it is unused: without that, end does not fire and
        // the kept-alive socket is not released.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'wenwang-flood-'));
/**
 * Matching by prefix also counts the -wal and -shm files that SQLite may keep beside the database.
 */
const dbBytes = () =>
  readdirSync(dataDir)
    .filter((f) => f.startsWith('wenwang.sqlite'))
    .reduce((sum, f) => sum + statSync(path.join(dataDir, f)).size, 0);

const server = spawn(process.execPath, ['--import', 'tsx', mainFile], {
  env: {
    PATH: process.env.PATH,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    NARRATE_IN_BACKGROUND: '0',
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  for (let up = false; !up;) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Any HTTP status means the server is up, even a refusal of the empty batch; 0 means try
    // again.
    up = (await post('{}')) !== 0;
  }
  // Taken once the server answers, so what it wrote before then is not counted as growth.
  const before = dbBytes();
  const statuses = new Map<number, number>();
  let sent = 0;
  const until = Date.now() + seconds * 1000;
  const filler = 'x'.repeat(4000);
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The deadline is checked before each batch, so one already under way is still finished and
      // counted.
      while (Date.now() < until) {
        // The counter is read and raised in one step with no await between, so the parallel loops
        // get different numbers. The 256th batch, with sent at 255, has an id ending in _ff.
        const id = `anon_1767225600000_${(sent++ % 0xffffffff).toString(16)}`;
        const body = JSON.stringify({
          anonymous_id: id,
          platform: 'flood',
          app_version: '1.0.0',
          events: Array.from({ length: 20 }, () => ({
            event: 'page_view',
            session_id: 'session_1767225600000',
            properties: { filler },
          })),
        });
        const status = await post(body);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  const db = new Sqlite(path.join(dataDir, 'wenwang.sqlite'), { readonly: true });
  // The sum over an empty table is NULL in SQL; coalesce turns it into 0.
  const { rows, texts } = db
    .prepare(
      'SELECT count(*) AS rows, coalesce(sum(length(properties) + length(anonymous_id) + length(event)), 0) AS texts FROM analytics_events',
    )
    .get() as { rows: number; texts: number };
  db.close();
  console.log(
    JSON.stringify(
      {
        seconds,
        batchesSent: sent,
        bytesSentApprox: sent * 20 * 4060,
        replies: Object.fromEntries(statuses),
        eventsStored: rows,
        textBytesStored: texts,
        databaseGrowthBytes: dbBytes() - before,
      },
      null,
      2,
    ),
  );
} finally {
  // Also runs when the load throws, so the child process and its data directory do not outlast the
  // script.
  server.kill('SIGKILL');
  agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
