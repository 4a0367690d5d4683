/*
 * Exercises the image loader against fake HTTP and files: the file name hash, sharing of loads,
 * the download queue, retries, eviction and failures. Every test gets a new loader with empty
 * caches, and many check internal state such as the pending map and slot count besides the
 * returned bytes. Held replies fix the order in which downloads end, while fake timers move
 * through retry waits without real delay.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeFiles } from '../platform/fake/fake_files.ts';
import { FakeHttp, type FakeReply } from '../platform/fake/fake_http.ts';
import { AppImageLoader, _fileKey } from './app_image_loader.ts';

const folder = '/support/recommend_image_cache';
const png = (n: number) => new Uint8Array([0x89, 0x50, n]);

let http: FakeHttp;
let files: FakeFiles;
let log: string[];
let loader: AppImageLoader;

beforeEach(() => {
  http = new FakeHttp();
  files = new FakeFiles();
  log = [];
  loader = new AppImageLoader({
    http: () => http,
    files: () => files,
    // setTimeout is looked up when the wait begins, so a test can switch to fake timers after this
    // loader has been built.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: (line) => log.push(line),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A route whose replies come out one by one when the test releases them. */
function heldRoute(path: RegExp) {
  const held: Array<{ url: string; release: (reply: FakeReply) => void }> = [];
  http.on(
    'GET',
    path,
    (request) => new Promise((release) => held.push({ url: request.url, release })),
  );
  return held;
}

async function settle() {
  // A load passes several awaits (support directory, folder, file check, slot) before it sends its
  // request; these turns let it get there without any timer.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('_fileKey', () => {
  test.each([
    ['abc', '1a47e90b'],
    ['图', '7b53ede1'],
    ['', '811c9dc5'],
  ])('%j gives %s', (url, key) => {
    expect(_fileKey(url)).toBe(key);
  });

  test('is not the byte-wise hash for text beyond Latin-1', () => {
    const bytes = new TextEncoder().encode('图');
    let byteWise = 0x811c9dc5;
    // 图 is one UTF-16 unit but three UTF-8 bytes, so this loop mixes three times where _fileKey
    // mixes once. Math.imul keeps the product to 32 bits and >>> 0 makes it unsigned, so the hex
    // text has no minus sign.
    for (const b of bytes) byteWise = Math.imul(byteWise ^ b, 0x01000193) >>> 0;
    expect(_fileKey('图')).not.toBe(byteWise.toString(16).padStart(8, '0'));
  });
});

describe('AppImageLoader', () => {
  test('two views and a prefetch of one new URL share one download and one file', async () => {
    const held = heldRoute(/\/a\.png$/);
    const url = 'http://pics.test/a.png';
    const first = loader._load(url);
    const second = loader._load(url);
    loader.prefetch(url);
    await settle();
    expect(held).toHaveLength(1);
    held[0].release({ body: png(1) });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(png(1));
    // toBe asks for the very same array: both callers were given one pending promise, not a copy
    // each.
    expect(b).toBe(a);
    expect(await files.readBytes(`${folder}/${_fileKey(url)}.img`)).toEqual(png(1));
    expect(loader._pending.size).toBe(0);
  });

  test('ten new URLs: three download, the rest wait and start in the order they asked', async () => {
    const held = heldRoute(/\/p\d+\.png$/);
    const urls = Array.from({ length: 10 }, (_, i) => `http://pics.test/p${i}.png`);
    const loads = urls.map((url) => loader._load(url));
    await settle();
    expect(held.map((h) => h.url)).toEqual(urls.slice(0, 3));
    expect(loader._downloadWaiters).toHaveLength(7);

    // Ending p1 hands its slot to p3, the first waiter; the 404 for p0 then does the same for p4.
    // The count stays at 3 because a handed-over slot is not subtracted and added again.
    held[1].release({ body: png(1) });
    await settle();
    expect(held.map((h) => h.url)).toEqual(urls.slice(0, 4));
    held[0].release({ status: 404 });
    await settle();
    expect(held.map((h) => h.url)).toEqual(urls.slice(0, 5));
    expect(loader._activeDownloads).toBe(3);

    // Releasing p2 to p6 starts p5 to p9 one at a time, so each pass settles first to make sure
    // held[i] exists.
    for (let i = 2; i < 10; i++) {
      await settle();
      held[i].release({ body: png(i) });
    }
    const results = await Promise.all(loads);
    expect(results[0]).toBeNull();
    expect(results[9]).toEqual(png(9));
    expect(loader._activeDownloads).toBe(0);
  });

  test('503 twice then 200 yields the picture after 500 + 1000 ms of waiting', async () => {
    vi.useFakeTimers();
    const statuses = [503, 503, 200];
    http.on('GET', /\/r\.png$/, () => {
      const status = statuses.shift()!;
      return status === 200 ? { body: png(7) } : { status };
    });
    let result: Uint8Array | null | undefined;
    void loader._load('http://pics.test/r.png').then((bytes) => (result = bytes));
    // The waits are 1 × 500 and 2 × 500 ms, so the third request goes out at 1500 ms; at 1499 only
    // two have been sent.
    await vi.advanceTimersByTimeAsync(1499);
    expect(result).toBeUndefined();
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(png(7));
    expect(http.requests).toHaveLength(3);
    expect(log).toEqual([]);
  });

  test.each([
    ['503 each time', { status: 503 }],
    ['429 each time', { status: 429 }],
    ['an empty 200', { status: 200, body: '' }],
  ])('%s: three attempts, nothing, one debug line', async (_name, reply: FakeReply) => {
    vi.useFakeTimers();
    http.on('GET', /\/x\.png$/, reply);
    const load = loader._load('http://pics.test/x.png');
    // The third failure is thrown without another wait, so 500 + 1000 ms covers the whole load.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await load).toBeNull();
    expect(http.requests).toHaveLength(3);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[image\] load failed http:\/\/pics\.test\/x\.png: /);
    expect(loader._activeDownloads).toBe(0);
  });

  test('a time-out of the 20 s reply wait is retried', async () => {
    vi.useFakeTimers();
    let calls = 0;
    http.on('GET', /\/t\.png$/, () =>
      ++calls === 1 ? new Promise<FakeReply>(() => {}) : { body: png(3) },
    );
    const load = loader._load('http://pics.test/t.png');
    // The first reply never comes: 20,000 ms use up its time-out and 500 ms the wait before the
    // second attempt.
    await vi.advanceTimersByTimeAsync(20_000 + 500);
    expect(await load).toEqual(png(3));
    expect(http.requests[0].timeoutMs).toBe(20_000);
    expect(http.requests[0].headers).toEqual({});
  });

  test.each([301, 403, 404])(
    'status %i: one attempt, nothing, no debug line, not remembered',
    async (status) => {
      http.on('GET', /\/n\.png$/, { status });
      expect(await loader._load('http://pics.test/n.png')).toBeNull();
      expect(http.requests).toHaveLength(1);
      expect(log).toEqual([]);
      // A null result goes into neither memory nor a file, so asking again sends a second request.
      expect(await loader._load('http://pics.test/n.png')).toBeNull();
      expect(http.requests).toHaveLength(2);
    },
  );

  test('the 61st picture evicts the least recently used, which is then read from its file', async () => {
    http.on('GET', /\/m\d+\.png$/, (request) => ({
      body: png(Number(/m(\d+)/.exec(request.url)![1])),
    }));
    const url = (i: number) => `http://pics.test/m${i}.png`;
    for (let i = 0; i < 60; i++) await loader._load(url(i));
    await loader._load(url(0)); // now the most recent: m1 is the oldest
    await loader._load(url(60));
    expect(loader._memory.size).toBe(60);
    expect(loader._memory.has(url(1))).toBe(false);
    expect(loader._memory.has(url(0))).toBe(true);

    const before = http.requests.length;
    // Eviction drops only the memory entry; the .img file written at the first download still
    // serves m1, so the request count stands still.
    expect(await loader._load(url(1))).toEqual(png(1));
    expect(http.requests.length).toBe(before);
  });

  test('an empty file counts as missing; a file with bytes is used without network', async () => {
    const url = 'http://pics.test/f.png';
    const file = `${folder}/${_fileKey(url)}.img`;
    await files.createDirectory(folder);
    await files.writeBytes(file, new Uint8Array());
    http.on('GET', '/f.png', { body: png(5) });
    expect(await loader._load(url)).toEqual(png(5));
    expect(http.requests).toHaveLength(1);

    // A second loader starts with empty memory but shares the files, which proves that the
    // download replaced the empty file.
    const fresh = new AppImageLoader({
      http: () => http,
      files: () => files,
      wait: async () => {},
      log: () => {},
    });
    expect(await fresh._load(url)).toEqual(png(5));
    expect(http.requests).toHaveLength(1);
  });

  test('a disk failure yields nothing with the debug line, and the next request starts again', async () => {
    files.failOn('createDirectory', folder, new Error('disk full'));
    http.on('GET', '/d.png', { body: png(2) });
    // The folder is created before the download and outside the retry loop, so one failure ends
    // the load. Its pending entry is removed even then, which lets the later call start afresh.
    expect(await loader._load('http://pics.test/d.png')).toBeNull();
    expect(log).toEqual(['[image] load failed http://pics.test/d.png: Error: disk full']);
    files.clearFailures();
    expect(await loader._load('http://pics.test/d.png')).toEqual(png(2));
  });

  test('an empty URL yields nothing without any request', async () => {
    expect(await loader._load('')).toBeNull();
    expect(http.requests).toEqual([]);
  });
});
