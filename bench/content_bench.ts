// Content on loopback: the timeline and era overview against a trivial Fastify route, a ranged audio
// request against fs.createReadStream of the same bytes, and narration speed as a multiple of real time.
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { defaultVoice, Narrator } from '../server/src/narration/narrator.ts';
import { EspeakEngine } from '../server/src/narration/espeak_engine.ts';
import { SynthPool } from '../server/src/narration/synth_pool.ts';

/**
 * An odd count gives the median a real middle run: three values are read at index floor(3 / 2) =
 * 1.
 */
const rounds = 3;
const secondsPerRun = 3;
const connections = 10;
const captchaAnswer = 'bench';
/**
 * Both ends are inclusive, so this asks for 544999 - 480000 + 1 = 65,000 bytes. The app receives
 * it as a request header, while the plain server cuts its numbers out of this same string.
 */
const audioRange = 'bytes=480000-544999';

/**
 * Throws as soon as a run holds one bad reply, because a route that fails quickly would otherwise
 * show up as a high request rate.
 */
async function rps(url: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections, duration: secondsPerRun, headers });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return result.requests.average;
}

/**
 * Sorts a copy, so the caller's samples keep their order. The list must not be empty, and an even
 * count yields the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Goes through the app in process, so no port has to be open yet. The three calls depend on each
 * other: the challenge id goes into the SMS request, and the code in that reply goes into the
 * login.
 */
async function signIn(app: Awaited<ReturnType<typeof buildApp>>): Promise<string> {
  const post = async (url: string, body: unknown) =>
    (
      await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
    ).json();
  const challenge = await post('/api/auth/safety/challenge', {});
  const sent = await post('/api/auth/sms/send', {
    phone: '13100000001',
    challenge_id: challenge.challenge_id,
    captcha: captchaAnswer,
  });
  return (await post('/api/auth/sms/login', { phone: '13100000001', code: sent.dev_code })).token;
}

/**
 * Port 0 lets the system choose a free port, which can be read only once the server is listening,
 * hence the promise around the callback.
 */
const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }),
  );

/** A ranged read of the file with nothing but node:http in front of it. */
function plainFileServer(file: string, size: number): Server {
  // The request's own Range header is not looked at; this server gives the same 206 reply to every
  // request.
  return createServer((_request, response) => {
    // Dropping the six characters of "bytes=" leaves "480000-544999", which splits into the two
    // numbers. The end of a read stream is inclusive like the end of an HTTP range, so both are
    // used unchanged.
    const [start, end] = audioRange.slice(6).split('-').map(Number) as [number, number];
    response.writeHead(206, {
      'Content-Type': 'audio/wav',
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
    createReadStream(file, { start, end }).pipe(response);
  });
}

async function narrationSpeed(article: string): Promise<{ ms: number; multiple: number }[]> {
  // One pool serves the warm-up and every round, so its workers are already running when the first
  // clock starts.
  const pool = new SynthPool();
  try {
    // Workers are started once per server; their start-up is not part of narrating an article.
    await new Narrator(
      mkdtempSync(path.join(tmpdir(), 'wenwang-bench-n-')),
      [new EspeakEngine(pool)],
      pool,
    ).narrate('先热身一下。'.repeat(40), defaultVoice, true);
    const samples = [];
    for (let i = 0; i < rounds; i += 1) {
      // Each round narrates into a new, empty directory, so it cannot pick up a file written by
      // the round before.
      const dir = mkdtempSync(path.join(tmpdir(), 'wenwang-bench-n-'));
      const started = performance.now();
      const narration = await new Narrator(dir, [new EspeakEngine(pool)], pool).narrate(
        article,
        defaultVoice,
        true,
      );
      // The clock stops before the directory is deleted, which keeps the clean-up out of the
      // figure.
      const ms = performance.now() - started;
      // Bytes after the first 44, at 48000 to the second, give the length of the audio. For
      // example, 4,800,044 bytes are 100 s; made in 2,000 ms, that is a multiple of 50.
      samples.push({ ms, multiple: (narration.bytes - 44) / 48000 / (ms / 1000) });
      rmSync(dir, { recursive: true, force: true });
    }
    return samples;
  } finally {
    // Runs when a narration throws as well, so the workers are not left behind.
    await pool.close();
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'wenwang-bench-'));
const app = await buildApp(
  loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    CAPTCHA_TEST_ANSWER: captchaAnswer,
    NARRATE_IN_BACKGROUND: '0',
  }),
);
const baseline = Fastify();
baseline.get('/ping', async () => ({ ok: true }));

try {
  const token = await signIn(app);
  const quick = await app.inject(`/api/podcast/detail/route_qin_quick`);
  const { bytes } = quick.json();
  // The plain server streams the very file the narrator holds for this article, and the size from
  // the detail reply becomes the total in its Content-Range.
  const narration = app.content.narrator.ready(
    app.content.catalogue.articles.get('route_qin_quick')!.text,
    defaultVoice,
  )!;
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const ping = `${await baseline.listen({ port: 0, host: '127.0.0.1' })}/ping`;
  const plain = plainFileServer(narration.file, bytes);
  const plainUrl = await listen(plain);

  const samples: Record<string, number[]> = {};
  const add = (name: string, value: number) => (samples[name] ??= []).push(value);
  // Every round visits all five targets in turn, so a slow spell of the machine is spread over
  // them instead of hitting one target's whole set of runs.
  for (let round = 0; round < rounds; round += 1) {
    add('trivial route', await rps(ping));
    add('timeline', await rps(`${base}/api/content/timeline?line=china`));
    add('overview', await rps(`${base}/api/content/era/qin/overview?published_only=1`));
    add('createReadStream range', await rps(plainUrl, { range: audioRange }));
    add(
      'audio range',
      await rps(`${base}/api/podcast/audio/route_qin_quick?token=${token}`, { range: audioRange }),
    );
  }
  plain.close();

  const m = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
  // These are rates, so a ratio below 1 means slower than the baseline: 5,000 against 20,000 req/s
  // prints 0.25.
  const line = (name: string, baselineName: string) =>
    `  ${name.padEnd(24)} ${m[name]!.toFixed(0).padStart(7)} req/s  = ${(m[name]! / m[baselineName]!).toFixed(2)} × ${baselineName} (${m[baselineName]!.toFixed(0)} req/s)`;
  console.log(
    `content endpoints, ${connections} connections, median of ${rounds} interleaved ${secondsPerRun}s runs`,
  );
  console.log(line('timeline', 'trivial route'));
  console.log(line('overview', 'trivial route'));
  console.log(line('audio range', 'createReadStream range'));

  // About ten minutes of listening: the seed articles joined up to 2,500 characters.
  const article = [...app.content.catalogue.articles.values()]
    .map((a) => a.text)
    .join('\n\n')
    .slice(0, 2500);
  const speed = await narrationSpeed(article);
  const ms = median(speed.map((s) => s.ms));
  const multiple = median(speed.map((s) => s.multiple));
  console.log(
    `  narration of ${article.length} characters: ${ms.toFixed(0)} ms, ${multiple.toFixed(0)} × real time (median of ${rounds}, ${new SynthPool().size} workers)`,
  );
} finally {
  // Both servers are closed before the data directory the app was configured with is removed.
  await app.close();
  await baseline.close();
  rmSync(dataDir, { recursive: true, force: true });
}
