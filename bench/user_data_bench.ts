// User data on loopback: GET /api/playlist and POST /api/history against a trivial Fastify route,
// each measured in interleaved rounds with autocannon; prints requests per second, p99 and ratios.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

const rounds = 3;
const secondsPerRun = 3;
const connections = 10;
const captchaAnswer = 'bench';

interface Sample {
  rps: number;
  p99: number;
}

/**
 * One autocannon run reduced to its average requests per second and its 99th percentile latency.
 * The caller's options are spread last, so they override the shared connections and duration.
 */
async function run(options: autocannon.Options): Promise<Sample> {
  const result = await autocannon({ connections, duration: secondsPerRun, ...options });
  // Quick error replies would look like high throughput, so a single non-2xx reply or connection
  // error aborts the benchmark.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${options.url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Signs in through injected requests, so it works before the app listens on a port. The challenge
 * id goes into the SMS request, and the code from that reply is exchanged for the token.
 */
async function signedInToken(app: Awaited<ReturnType<typeof buildApp>>): Promise<string> {
  const post = (url: string, body: unknown) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  const challenge = (await post('/api/auth/safety/challenge', {})).json();
  const sent = (
    await post('/api/auth/sms/send', {
      phone: '13100000000',
      challenge_id: challenge.challenge_id,
      captcha: captchaAnswer,
    })
  ).json();
  return (await post('/api/auth/sms/login', { phone: '13100000000', code: sent.dev_code })).json()
    .token;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'wenwang-bench-'));
const app = await buildApp(
  loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', CAPTCHA_TEST_ANSWER: captchaAnswer }),
);
const baseline = Fastify();
baseline.get('/ping', async () => ({ ok: true }));

try {
  const token = await signedInToken(app);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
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
  // Fills the playlist before any measurement, so the GET target reads the 50 items its name
  // promises.
  await app.inject({
    method: 'POST',
    url: '/api/playlist/bulk',
    headers,
    payload: JSON.stringify({ items }),
  });

  // Port 0 lets the system choose a free port; `listen` returns the resulting address, which the
  // targets below use.
  const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const baselineUrl = await baseline.listen({ host: '127.0.0.1', port: 0 });
  // Declared outside the targets, so the count carries on across connections and rounds instead of
  // restarting with each run.
  let historyCounter = 0;
  // Entries are functions, so every run builds a new options object.
  const targets: Record<string, () => autocannon.Options> = {
    'baseline GET /ping': () => ({ url: `${baselineUrl}/ping` }),
    'GET /api/playlist (50 items)': () => ({ url: `${appUrl}/api/playlist`, headers }),
    'POST /api/history': () => ({
      url: `${appUrl}/api/history`,
      method: 'POST',
      headers,
      requests: [
        {
          setupRequest: (request) => {
            historyCounter += 1;
            // Cycles through 1 to 200: the first request gets 2, the 199th gets 200, the 200th
            // gets 1, and then the sequence repeats. Successive posts thus name different
            // episodes.
            const no = (historyCounter % 200) + 1;
            return {
              ...request,
              body: JSON.stringify({
                ...items[0],
                node_id: `route_qin_deep__e${no}`,
                episodes: 50,
                program_no: no,
                program_total: 50,
              }),
            };
          },
        },
      ],
    }),
  };

  // A Map keeps insertion order, so the report lists the baseline first, at 1.00×.
  const samples = new Map<string, Sample[]>(Object.keys(targets).map((name) => [name, []]));
  // Runs every target once per round and not all rounds of one target together, so a passing
  // slowdown is spread over the targets.
  for (let round = 0; round < rounds; round++) {
    for (const [name, options] of Object.entries(targets))
      samples.get(name)!.push(await run(options()));
  }

  // The key must match the baseline's name in `targets` exactly, as all the printed ratios divide
  // by this figure.
  const base = median(samples.get('baseline GET /ping')!.map((s) => s.rps));
  console.log(
    `\nuser data (loopback, ${connections} connections, median of ${rounds} × ${secondsPerRun} s)`,
  );
  for (const [name, list] of samples) {
    // Throughput and latency take their medians separately, so the two printed figures may come
    // from different rounds.
    const rps = median(list.map((s) => s.rps));
    const p99 = median(list.map((s) => s.p99));
    console.log(
      `  ${name.padEnd(30)} ${rps.toFixed(0).padStart(7)} req/s  p99 ${String(p99).padStart(4)} ms  ${(rps / base).toFixed(2)}× baseline`,
    );
  }
} finally {
  // Both servers close before the data directory goes, even when a run has thrown.
  await app.close();
  await baseline.close();
  rmSync(dataDir, { recursive: true, force: true });
}
