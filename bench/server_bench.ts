// The server under load from a separate autocannon process, against nginx (or node:http) serving
// the very bytes the server answered, in interleaved rounds; and the server's start against a
// trivial Fastify server's. The server logs as `npm start` does; background narration is off so
// that it does not compete for the CPU.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { load, median, type LoadResult } from './lib/load.ts';
import { startServerProcess } from './lib/server_process.ts';
import { startStaticBaseline } from './lib/static_baseline.ts';

/**
 * Used twice: for the load rounds and again for the start-up rounds at the end.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const seconds = 2;
const captcha = 'bench';
/**
 * Both ends of a byte range are inclusive: 545535 − 480000 + 1 = 65536 bytes, which is 64 KiB.
 */
const audioRange = 'bytes=480000-545535';

/**
 * The captcha answer is fixed through the environment so that the sign-in below can run without a
 * person.
 */
const server = await startServerProcess('server/src/main.ts', {
  CAPTCHA_TEST_ANSWER: captcha,
  NARRATE_IN_BACKGROUND: '0',
});
/**
 * A refused setup request throws with its path, status and body, so the benchmark stops before
 * measuring a server that lacks its data.
 */
const post = async (pathname: string, body: unknown, headers: Record<string, string> = {}) => {
  const reply = await fetch(server.url + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${pathname}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as Record<string, string>;
};
/**
 * The three calls depend on each other: the challenge id is needed to send the code, and the
 * returned code is exchanged for the token.
 */
const { challenge_id } = await post('/api/auth/safety/challenge', {});
const { dev_code } = await post('/api/auth/sms/send', {
  phone: '13100000009',
  challenge_id,
  captcha,
});
const { token } = await post('/api/auth/sms/login', {
  phone: '13100000009',
  code: String(dev_code),
});
const auth = { authorization: `Bearer ${token}` };
/**
 * Numbers run from 1 while the array index runs from 0: i = 0 gives `route_qin_deep__e1` with no
 * 1, and i = 49 gives `__e50` with no 50.
 */
const items = Array.from({ length: 50 }, (_, i) => ({
  node_id: `route_qin_deep__e${i + 1}`,
  title: `第 ${i + 1} 集`,
  subtitle: '按时间先后讲清人物与事件',
  era: '秦',
  module: '45分钟深度解析秦',
  program_id: 'route_qin_deep',
  program_title: '45分钟深度解析秦',
  no: i + 1,
  total: 50,
  model: '',
  voice: '',
}));
await post('/api/playlist/bulk', { items }, auth);
// The first 20 items become 20 history entries, posted one at a time. Each repeats its own number
// as `program_no`.
for (const item of items.slice(0, 20))
  await post(
    '/api/history',
    { ...item, episodes: 50, program_no: item.no, program_total: 50 },
    auth,
  );

/**
 * One measured route. `file` names its saved reply in the baseline's directory, `type` is a
 * starting value that the real reply's content type replaces, and `goal` is the lowest acceptable
 * ratio of our requests per second to the baseline's.
 */
interface Target {
  name: string;
  path: string;
  file: string;
  type: string;
  headers?: Record<string, string>;
  connections: number;
  goal: number;
}
const json = 'application/json; charset=utf-8';
const targets: Target[] = [
  {
    name: 'GET /api/playlist (50 items, signed in)',
    path: '/api/playlist',
    file: 'playlist.json',
    type: json,
    headers: auth,
    connections: 100,
    goal: 0.4,
  },
  {
    name: 'GET /api/history (signed in)',
    path: '/api/history',
    file: 'history.json',
    type: json,
    headers: auth,
    connections: 100,
    goal: 0.4,
  },
  {
    name: 'GET /api/content/timeline',
    path: '/api/content/timeline?line=china',
    file: 'timeline.json',
    type: json,
    connections: 100,
    goal: 0.6,
  },
  {
    name: 'GET era overview',
    path: '/api/content/era/qin/overview',
    file: 'overview.json',
    type: json,
    connections: 100,
    goal: 0.6,
  },
  {
    name: 'GET item detail',
    path: '/api/content/era/qin/overview/item/qin-unification',
    file: 'item.json',
    type: json,
    connections: 100,
    goal: 0.6,
  },
  {
    name: 'GET /api/recommend/home',
    path: '/api/recommend/home',
    file: 'recommend.json',
    type: json,
    connections: 100,
    goal: 0.6,
  },
  {
    name: '64 KiB audio range',
    path: `/api/podcast/audio/route_qin_quick?token=${token}`,
    file: 'audio.bin',
    type: 'audio/mpeg',
    headers: { range: audioRange },
    connections: 10,
    goal: 0.5,
  },
];

const work = mkdtempSync(path.join(tmpdir(), 'bench-static-'));
const files = path.join(work, 'files');
mkdirSync(files);
// nginx's workers run as an unprivileged user: they must be able to read the files.
chmodSync(work, 0o755);
// Requested ahead of the loop below, whose audio target uses the same program id.
await fetch(`${server.url}/api/podcast/detail/route_qin_quick`, { headers: auth });
for (const target of targets) {
  // The range target is fetched without its range header, so the whole audio is saved and the
  // baseline can cut the same bytes out of it under load. Its token travels in the URL, so
  // dropping the headers does not drop the sign-in. Other targets send their own headers.
  const reply = await fetch(server.url + target.path, {
    headers: target.headers?.range ? {} : target.headers,
  });
  if (!reply.ok) throw new Error(`${target.path}: ${reply.status}`);
  // Takes over the type the server really sent, so the baseline labels the same bytes in the same
  // way.
  target.type = reply.headers.get('content-type') ?? target.type;
  writeFileSync(path.join(files, target.file), Buffer.from(await reply.arrayBuffer()));
}
/**
 * Has to follow the loop: the files must exist, and the type map is built here from the values the
 * loop has just updated.
 */
const baseline = await startStaticBaseline(
  files,
  Object.fromEntries(targets.map((t) => [t.file, t.type])),
);

/**
 * Keyed by target name, so two targets with one name would share a single entry and mix their
 * samples.
 */
const samples = new Map(
  targets.map((t) => [t.name, { ours: [] as LoadResult[], base: [] as LoadResult[] }]),
);
for (let round = 0; round < rounds; round += 1) {
  for (const target of targets) {
    const options = { connections: target.connections, seconds, headers: target.headers };
    const s = samples.get(target.name)!;
    // The two loads are awaited in turn, so they do not overlap, and a slow spell of the machine
    // tends to touch both sides of a round.
    s.ours.push(await load(server.url + target.path, options));
    // The baseline serves plain files and needs no authorization, so that header is left out. The
    // range is kept, because without it the baseline would send the entire audio file.
    s.base.push(
      await load(`${baseline.url}/${target.file}`, {
        ...options,
        headers: target.headers?.range ? { range: audioRange } : {},
      }),
    );
  }
}

console.log(
  `server under load (${rounds} interleaved rounds of ${seconds} s, medians; baseline ${baseline.name} with the same bytes):`,
);
for (const target of targets) {
  const s = samples.get(target.name)!;
  const ours = median(s.ours.map((r) => r.rps));
  const base = median(s.base.map((r) => r.rps));
  // Higher is better here: 12000 against 20000 requests per second gives 0.60, which meets a goal
  // of 0.6, while 11000 gives 0.55 and is printed as missed.
  const ratio = ours / base;
  console.log(
    `  ${target.name}, ${target.connections} connections: ${Math.round(ours)} req/s (p50 ${median(s.ours.map((r) => r.p50))} ms, p99 ${median(s.ours.map((r) => r.p99))} ms) vs ${Math.round(base)} req/s: ${ratio.toFixed(2)}× (goal ≥ ${target.goal}×${ratio >= target.goal ? '' : ', missed'})`,
  );
}
// Both processes stop before the start-up timing, so they do not take CPU time from the servers
// being started.
await baseline.close();
await server.close();

const ready: number[] = [];
const trivial: number[] = [];
// One process runs at a time: each is closed before the next starts, and the two kinds alternate
// so that drift affects both.
for (let round = 0; round < rounds; round += 1) {
  const ours = await startServerProcess('server/src/main.ts', { NARRATE_IN_BACKGROUND: '0' });
  ready.push(ours.readyMs);
  await ours.close();
  const base = await startServerProcess('bench/lib/trivial_server.ts');
  trivial.push(base.readyMs);
  await base.close();
}
/**
 * Lower is better for this ratio, the reverse of the load figures: 900 ms against 500 ms gives
 * 1.80 and stays within the limit of 2.
 */
const startRatio = median(ready) / median(trivial);
console.log(
  `server start until /api/health answers: ${Math.round(median(ready))} ms vs ${Math.round(median(trivial))} ms for a trivial Fastify server: ${startRatio.toFixed(2)}× (goal ≤ 2×${startRatio <= 2 ? '' : ', missed'})`,
);
rmSync(work, { recursive: true, force: true });
