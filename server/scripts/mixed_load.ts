/**
 * A bounded mixed load against a real server process on 127.0.0.1, then a hard kill, a restart and
 * a check that every write the server acknowledged is there. Run once by hand, not in the suite:
 *
 *   npx tsx server/scripts/mixed_load.ts                   # SQLite
 *   DATABASE_URL=postgres://…/name npx tsx server/scripts/mixed_load.ts   # PostgreSQL: a fresh
 *   database "name_load_…" on that server, dropped afterwards
 *
 * LOAD_SECONDS (default 60) and LOAD_CONNECTIONS (default 500) bound it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

const seconds = Number(process.env.LOAD_SECONDS ?? 60);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 500);
const serverUrl = process.env.DATABASE_URL;
/**
 * Handed to the server as its test answer and sent back by signIn; both sides must use the same
 * value or no user can sign in.
 */
const captcha = 'L0ad';
const mainFile = path.join(import.meta.dirname, '../src/main.ts');
const agent = new Agent({ keepAlive: true, maxSockets: connections });

/**
 * The system picks the port because 0 is asked for. It has to be read before close, after which
 * address() gives null.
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

/**
 * Set at the start of main, before anything calls the server. Both server processes and each
 * request read it, so the restarted server is reached at the same address.
 */
let port = 0;

/**
 * Resolves for any HTTP status, leaving the caller to judge it, and rejects when the connection
 * breaks or times out. The client address travels in x-forwarded-for.
 */
function call(
  method: string,
  url: string,
  options: { body?: unknown; token?: string; client?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        timeout: 30_000,
        headers: {
          'content-type': 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.client ? { 'x-forwarded-for': options.client } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let body: Record<string, unknown> = {};
          try {
            body = text ? JSON.parse(text) : {};
          } catch {
            // A body that is not JSON keeps its first 100 characters, so the status still reaches
            // the caller and an error message can show what came.
            body = { raw: text.slice(0, 100) };
          }
          resolve({ status: res.statusCode!, body });
        });
      },
    );
    // Node's timeout event does not end the request by itself. Destroying it with an error raises
    // the error event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

/**
 * The child gets PATH and the settings listed here, not the rest of this process's environment.
 * The argument is spread last, so it adds the data location and would win over a default of the
 * same name.
 */
function startServer(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      TRUST_PROXY: 'true',
      CAPTCHA_TEST_ANSWER: captcha,
      NARRATE_IN_BACKGROUND: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Tries up to 300 times with 100 ms between, about 30 seconds plus the time of the requests. A
 * refused connection counts as not ready yet.
 */
async function waitForHealth(): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (
      await call('GET', '/api/health').then(
        (r) => r.status === 200,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not start');
}

/**
 * One simulated account. Its lists and its analytics count hold just what the server acknowledged,
 * and verify later treats them as what must be there.
 */
interface User {
  index: number;
  client: string;
  token: string;
  anonymousId: string;
  playlist: string[];
  history: string[];
  feedback: number[];
  analyticsStored: number;
}

async function signIn(index: number): Promise<User> {
  const client = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
  const phone = `1${String(5_000_000_000 + index)}`;
  const challenge = await call('POST', '/api/auth/safety/challenge', { body: {}, client });
  const sent = await call('POST', '/api/auth/sms/send', {
    body: { phone, challenge_id: challenge.body.challenge_id, captcha },
    client,
  });
  const login = await call('POST', '/api/auth/sms/login', {
    body: { phone, code: sent.body.dev_code },
    client,
  });
  // One failed sign-in ends the whole run, so the load does not start with fewer users than asked
  // for.
  if (login.status !== 200) throw new Error(`sign-in ${index}: ${JSON.stringify(login.body)}`);
  return {
    index,
    client,
    token: login.body.token as string,
    anonymousId: `anon_1767225600000_${index.toString(16)}`,
    playlist: [],
    history: [],
    feedback: [],
    analyticsStored: 0,
  };
}

const tally = new Map<string, number>();
/**
 * Keys join the kind of request and its status, such as "playlist 200"; the map is shared by all
 * users and becomes the replies in the report.
 */
const count = (key: string) => tally.set(key, (tally.get(key) ?? 0) + 1);

/** One user's loop: a mix of reads and writes, one request at a time, remembering each write acknowledged. */
async function runUser(user: User, until: number): Promise<void> {
  const { token, client } = user;
  for (let n = 0; Date.now() < until; n++) {
    // Ten steps make a round: 0 writes the playlist, 1 and 5 history, 2 feedback, 3 analytics, and
    // the other five read.
    const pick = n % 10;
    // User index and step make the id unique, so a stored item matches exactly one write.
    const nodeId = `load_${user.index}_${n}`;
    try {
      if (pick === 0) {
        const r = await call('POST', '/api/playlist', { body: { node_id: nodeId }, token, client });
        count(`playlist ${r.status}`);
        // Recorded after the 200 has arrived. A write cut off by the kill may or may not be
        // stored, and nothing is expected of it.
        if (r.status === 200) user.playlist.push(nodeId);
      } else if (pick === 1 || pick === 5) {
        const r = await call('POST', '/api/history', { body: { node_id: nodeId }, token, client });
        count(`history ${r.status}`);
        if (r.status === 200) user.history.push(nodeId);
      } else if (pick === 2) {
        const r = await call('POST', '/api/feedback', {
          body: { content: `负载 ${n}` },
          token,
          client,
        });
        count(`feedback ${r.status}`);
        if (r.status === 200) user.feedback.push(Number(r.body.id));
      } else if (pick === 3) {
        const r = await call('POST', '/api/analytics/events', {
          body: {
            anonymous_id: user.anonymousId,
            platform: 'load',
            app_version: '1.0.0',
            events: [{ event: 'page_view', page: 'history', session_id: 'session_1767225600000' }],
          },
          token,
          client,
        });
        count(`analytics ${r.status}`);
        // Adds the number the server says it stored rather than the number sent.
        if (r.status === 200) user.analyticsStored += Number(r.body.stored);
      } else {
        // The reads fall on n ending in 4, 6, 7, 8 or 9, and n % 4 picks the address: 4 reads the
        // playlist, 6 the content version, 7 health and 9 history.
        const url = ['/api/playlist', '/api/history', '/api/content/version', '/api/health'][
          n % 4
        ]!;
        const r = await call('GET', url, { token, client });
        count(`read ${r.status}`);
      }
    } catch {
      // Expected once the server is killed. Swallowing it here lets the loop run to its deadline
      // and keeps Promise.all over the users from rejecting.
      count('transport error');
    }
  }
}

interface Check {
  missing: number;
  checked: number;
}

/** Compares what the restarted server holds with every write it acknowledged. */
async function verify(users: User[], analyticsCount: () => Promise<Map<string, number>>) {
  const result: Check = { missing: 0, checked: 0 };
  // Analytics rows are counted once for all users, straight from the database; the other lists are
  // read through the API with each user's token from before the restart, so the sign-ins must have
  // survived too.
  const analytics = await analyticsCount();
  for (const user of users) {
    const playlist = await call('GET', '/api/playlist', { token: user.token });
    const inPlaylist = new Set(
      (playlist.body.items as { node_id: string }[]).map((i) => i.node_id),
    );
    const history = await call('GET', '/api/history', { token: user.token });
    const inHistory = new Set((history.body.items as { node_id: string }[]).map((i) => i.node_id));
    const feedback = await call('GET', '/api/feedback', { token: user.token });
    const inFeedback = new Set((feedback.body.items as { id: number }[]).map((i) => i.id));
    // History keeps the newest 300 per account by design; older ones are meant to go.
    const expectations: [string[] | number[], Set<string | number>][] = [
      [user.playlist, inPlaylist],
      [user.history.slice(-300), inHistory],
      [user.feedback, inFeedback],
    ];
    for (const [wanted, present] of expectations) {
      for (const item of wanted) {
        result.checked += 1;
        if (!present.has(item)) result.missing += 1;
      }
    }
    result.checked += user.analyticsStored;
    // Analytics is compared by number, not by item. With 12 acknowledged, 11 rows found means 1
    // missing; 13 found means 0, as a row whose reply was lost in the kill must not lower the
    // total.
    result.missing += Math.max(0, user.analyticsStored - (analytics.get(user.anonymousId) ?? 0));
  }
  return result;
}

async function main() {
  port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wenwang-load-'));
  let databaseUrl: string | undefined;
  // Does nothing for SQLite, whose files go with the data directory, so the cleanup can call it in
  // either case.
  let dropDatabase = async () => undefined as void;
  if (serverUrl) {
    // Named after the given database, so the load's own database is recognisably its.
    const base = new URL(serverUrl).pathname.slice(1) || 'wenwang';
    const name = `${base}_load_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    // Keeps the host, credentials and options of the given address and replaces the database name
    // alone.
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    // Connects to the given database, because PostgreSQL does not drop the one a session is
    // connected to. FORCE ends sessions still open on the load's database, which would otherwise
    // block the drop.
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  // Used for both starts, so the second server opens the data the first one left.
  const env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  let server = startServer(env);
  try {
    await waitForHealth();
    const users: User[] = [];
    // Signs in at most 50 users at a time: 120 connections make batches of 50, 50 and 20. Indexes
    // start at 1.
    for (let i = 0; i < connections; i += 50) {
      const batch = Array.from({ length: Math.min(50, connections - i) }, (_, j) =>
        signIn(i + j + 1),
      );
      users.push(...(await Promise.all(batch)));
    }
    const started = Date.now();
    const until = started + seconds * 1000;
    // Started but not awaited yet, so the timer for the kill runs beside the loops. At 60 seconds
    // the kill comes after 59.8.
    const loops = Promise.all(users.map((u) => runUser(u, until)));
    // The hard kill lands while requests are still in flight.
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000 - 200));
    server.kill('SIGKILL');
    await loops;
    const elapsed = (Date.now() - started) / 1000;
    // The exit event fires once. If the process is already gone, waiting for it would hang; if
    // not, the restart must wait until the port and the database files are released.
    if (server.exitCode === null && server.signalCode === null) {
      await new Promise((resolve) => server.once('exit', resolve));
    }
    // Drops sockets kept open to the dead process, so the requests below connect afresh.
    agent.destroy();
    // Assigned to the same variable, so the cleanup at the end kills the server that is running by
    // then.
    server = startServer(env);
    await waitForHealth();
    const analyticsCount = async () => {
      const counts = new Map<string, number>();
      if (databaseUrl) {
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        // PostgreSQL counts in bigint, which pg returns as a string; the cast to int gives a
        // number that can be subtracted.
        const rows = await c.query(
          'SELECT anonymous_id, count(*)::int AS n FROM analytics_events GROUP BY anonymous_id',
        );
        for (const r of rows.rows) counts.set(r.anonymous_id, r.n);
        await c.end();
      } else {
        const { default: Sqlite } = await import('better-sqlite3');
        const db = new Sqlite(path.join(dataDir, 'wenwang.sqlite'), { readonly: true });
        const rows = db
          .prepare('SELECT anonymous_id, count(*) AS n FROM analytics_events GROUP BY anonymous_id')
          .all() as { anonymous_id: string; n: number }[];
        for (const r of rows) counts.set(r.anonymous_id, r.n);
        db.close();
      }
      return counts;
    };
    const check = await verify(users, analyticsCount);
    const total = [...tally.values()].reduce((a, b) => a + b, 0);
    console.log(
      JSON.stringify(
        {
          database: databaseUrl ? 'postgres' : 'sqlite',
          connections,
          seconds: Number(elapsed.toFixed(1)),
          requests: total,
          requestsPerSecond: Math.round(total / elapsed),
          replies: Object.fromEntries([...tally.entries()].sort()),
          acknowledgedWritesChecked: check.checked,
          acknowledgedWritesMissing: check.missing,
        },
        null,
        2,
      ),
    );
  } finally {
    // Runs after a failure as well. The server is stopped first, since it is still using the
    // database and directory removed next.
    server.kill('SIGKILL');
    await dropDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
