/*
 * Runs `HistoryContent` against a fake platform and checks which of its three layers wins: the
 * bundled snapshot, the disk cache or the server reply. A test arranges the layers with
 * `addAsset`, `seedCache` and `serve`, starts a store, then looks at its timelines, the cache
 * files, the requests sent and the logged lines. Failures inside the store are logged and not
 * thrown, so `logs` is where they show up. `fake` and `logs` are replaced before each test, and
 * whatever a test seeds must be in place before `load` is called.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../platform/platform.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { HistoryContent } from './history_content.ts';

/**
 * The name and range derive from the key, so a test can tell from the key alone which layer an era
 * came from.
 */
const era = (key: string, extra: Record<string, unknown> = {}) => ({
  key,
  name: `${key}名`,
  range: `${key}年`,
  ...extra,
});

/**
 * Version 5 is the number the cached and served versions below are measured against. "modern" is a
 * hidden key, there to show that `timeline` filters it out.
 */
const snapshot = {
  version: 5,
  timelines: {
    china: [era('qin', { published: true }), era('modern'), era('tang')],
    world: [era('greece')],
  },
  era_details: {
    qin: { name: '秦', periods: [{ range: '前221年', modules: [{ id: 'm1', title: '统一' }] }] },
  },
};

/**
 * Also holds the files written during a test, so a second store in the same test starts from the
 * first one's cache.
 */
let fake: FakePlatform;
let logs: string[];

function keysOf(store: HistoryContent, line: number): string[] {
  return store.timeline(line).map((e) => e.key);
}

/**
 * Registers both content endpoints. A line without a reply of its own answers 404, which ends a
 * refresh that gets that far.
 */
function serve(version: unknown, timelines: Record<string, FakeReply> = {}): void {
  fake.http.on('GET', '/api/content/version', jsonReply({ version }));
  fake.http.on('GET', '/api/content/timeline', (request) => {
    const line = new URL(request.url).searchParams.get('line') ?? '';
    return timelines[line] ?? { status: 404, body: '' };
  });
}

/**
 * The directory has to exist before the first write; the fake rejects a write into a missing one.
 */
async function seedCache(files: Record<string, string>): Promise<void> {
  await fake.files.createDirectory('/support/content');
  for (const [name, text] of Object.entries(files))
    await fake.files.writeText(`/support/content/${name}`, text);
}

/**
 * `load` only starts the refresh, so `refreshed` must be awaited as well before the final state
 * can be checked.
 */
async function loaded(): Promise<HistoryContent> {
  const store = new HistoryContent();
  await store.load();
  await store.refreshed;
  return store;
}

/**
 * Keeps only the query strings, in the order sent, which shows both which lines were fetched and
 * in what order.
 */
function timelineRequests(): string[] {
  return fake.http.requestsTo('/api/content/timeline').map((r) => new URL(r.url).search);
}

// The platform must be installed before a store loads, since the store asks for it on each use. A
// test that adds the snapshot asset again replaces this one.
beforeEach(() => {
  fake = createFakePlatform();
  fake.files.addAsset('assets/content_snapshot.json', JSON.stringify(snapshot));
  installPlatform(fake);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    // The start-up summary is checked on its own; the rest are the failure lines.
    if (!String(line).startsWith('HistoryContent: 已载入')) logs.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up layers', () => {
  // No route is registered, so the version request fails with a TypeError. The snapshot eras
  // survive that, and nothing is written, because the cache is filled only by a refresh.
  test('first start offline: snapshot eras without hidden keys, only the empty cache dir', async () => {
    const store = await loaded();
    expect(keysOf(store, 0)).toEqual(['qin', 'tang']);
    expect(keysOf(store, 1)).toEqual(['greece']);
    expect(store.timeline(0)[0]).toMatchObject({ name: 'qin名', published: true });
    expect(store.eraContent('qin')?.periods[0].modules[0].title).toBe('统一');
    expect(await fake.files.list('/support/content')).toEqual([]);
    expect(logs).toEqual([expect.stringMatching(/^HistoryContent: 检查内容更新失败：TypeError/)]);
  });

  test('load ends with a summary of what it loaded', async () => {
    const lines: string[] = [];
    // Collects every line, unlike the filter in `beforeEach`. `refreshed` is left unawaited
    // because the failed version request would add a line of its own.
    vi.mocked(console.log).mockImplementation((line: unknown) => void lines.push(String(line)));
    await new HistoryContent().load();
    expect(lines).toEqual(['HistoryContent: 已载入内容版本 5：china 2 个朝代，world 1 个朝代']);
  });

  test('a line index outside the table gives an empty list', async () => {
    const store = await loaded();
    expect(store.timeline(2)).toEqual([]);
  });

  // The cache loses only when its version is lower: 3 < 5 drops it, while 5 < 5 is false and the
  // cached china line is used. "abc" reads as 0 and is dropped like an old cache. The last column
  // is both the version served and the version expected at the end.
  test.each([
    ['older cache is ignored and its era files deleted', '3', ['qin', 'tang'], false, 5],
    ['equal version: cached lines replace, a missing file keeps the snapshot', '5', ['cn1'], true, 5],
    ['blanks and a line break around the number', ' 7 \n', ['cn1'], true, 7],
    ['letters read as 0, older than the snapshot', 'abc', ['qin', 'tang'], false, 5],
  ])('%s', async (_name, versionText, china, eraFilesKept, version) => {
    await seedCache({
      'version.txt': versionText,
      'timeline_china.json': JSON.stringify({ eras: [era('cn1')] }),
      'era_qin.json': '{}',
      'era_tang.json': '{}',
      'eras_keep.json': '{}',
    });
    // A directory whose name fits the clean-up pattern must survive, as only entries of kind
    // "file" are deleted. "eras_keep.json" survives because it lacks the "era_" prefix.
    await fake.files.createDirectory('/support/content/era_dir.json');
    // Serving the version the store already holds ends the refresh at once, so the lists checked
    // below come from the snapshot and the cache alone.
    serve(version);
    const store = await loaded();
    expect(keysOf(store, 0)).toEqual(china);
    expect(keysOf(store, 1)).toEqual(['greece']);
    expect(store.contentVersion).toBe(version);
    const names = (await fake.files.list('/support/content')).map((e) => e.name);
    expect(names.includes('era_qin.json')).toBe(eraFilesKept);
    expect(names.includes('era_tang.json')).toBe(eraFilesKept);
    expect(names).toEqual(expect.arrayContaining(['era_dir.json', 'eras_keep.json']));
    expect(timelineRequests()).toEqual([]);
  });

  // Without "version.txt" the age of the cached lines is unknown, so reading stops before any
  // timeline file is opened.
  test('cached timelines without a version file are not read', async () => {
    await seedCache({ 'timeline_china.json': JSON.stringify({ eras: [era('cn1')] }) });
    const store = await loaded();
    expect(keysOf(store, 0)).toEqual(['qin', 'tang']);
  });

  // The china file is read first and "cn1" is stored, then the broken world file throws before
  // version 9 is taken. The store stays at 5, so 9 counts as newer and both lines are fetched,
  // with "cn2" replacing "cn1".
  test('a damaged cache file keeps the snapshot version, so the refresh fetches again', async () => {
    await seedCache({
      'version.txt': '9',
      'timeline_china.json': JSON.stringify({ eras: [era('cn1')] }),
      'timeline_world.json': '{"eras": [',
    });
    serve(9, { china: jsonReply({ eras: [era('cn2')] }), world: jsonReply({ eras: [] }) });
    const store = await loaded();
    expect(logs[0]).toMatch(/^HistoryContent: 读磁盘缓存失败：SyntaxError/);
    expect(timelineRequests()).toEqual(['?line=china', '?line=world']);
    expect(keysOf(store, 0)).toEqual(['cn2']);
    expect(store.contentVersion).toBe(9);
  });
});

describe('snapshot documents', () => {
  // China is read before world, and a line is stored only once all its eras have parsed. A bad
  // world era therefore leaves "qin" in place, while a bad china node leaves both lines empty. A
  // line that is not a list is passed over without an error.
  test.each([
    ['a number as the name of a world era', { world: [{ key: 'w', name: 3 }] }, ['qin'], []],
    ['an object as a line keeps that line', { world: { key: 'w' } }, ['qin'], []],
    ['a non-text node title', { china: [{ key: 'c', nodes: [{ title: 1 }] }] }, [], []],
    ['non-object elements are skipped', { china: [1, 'x', null, { key: 'c' }] }, ['c'], []],
  ])('%s', async (_name, timelines, china, world) => {
    const base = { version: 2, timelines: { china: [era('qin')], ...timelines } };
    fake.files.addAsset('assets/content_snapshot.json', JSON.stringify(base));
    const store = await loaded();
    expect(keysOf(store, 0)).toEqual(china);
    expect(keysOf(store, 1)).toEqual(world);
    // The version is read before the timelines, so a failure among the eras does not undo it.
    expect(store.contentVersion).toBe(2);
  });

  // Only the last row gets as far as a usable version: 4.9 is cut to 4 before `timelines` throws.
  test.each([
    ['not JSON', '<html>oops</html>', 0],
    ['an array', '[]', 0],
    ['a text version', '{"version": "5"}', 0],
    ['timelines as an array after the version', '{"version": 4.9, "timelines": []}', 4],
  ])('a snapshot that is %s is logged and what was read stays', async (_name, text, version) => {
    fake.files.addAsset('assets/content_snapshot.json', text);
    const store = await loaded();
    expect(store.contentVersion).toBe(version);
    expect(keysOf(store, 0)).toEqual([]);
    expect(logs[0]).toMatch(/^HistoryContent: 内置快照不可用：/);
  });

  // Details are stored one by one in key order: "a" is kept, "b" throws, and "c" is never reached
  // although it is well formed.
  test('a module without an id stops the era details at that era', async () => {
    fake.files.addAsset(
      'assets/content_snapshot.json',
      JSON.stringify({
        version: 1,
        era_details: {
          a: { periods: [{ modules: [{ id: 'm', title: 't', episodes: 3.7 }] }] },
          b: { periods: [{ modules: [{ title: 't' }] }] },
          c: { periods: [] },
        },
      }),
    );
    const store = await loaded();
    expect(store.eraContent('a')?.periods[0].modules[0].episodes).toBe(3);
    expect(store.eraContent('b')).toBeUndefined();
    expect(store.eraContent('c')).toBeUndefined();
    expect(logs[0]).toBe('HistoryContent: 内置快照不可用：JsonShapeError: "id" is missing');
  });

  // Only the boolean true publishes an era. Other values read as false and do not reject the
  // document.
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('"published": %j reads as %s', async (published, expected) => {
    fake.files.addAsset(
      'assets/content_snapshot.json',
      JSON.stringify({ timelines: { china: [{ key: 'qin', published }] } }),
    );
    const store = await loaded();
    expect(store.timeline(0)[0].published).toBe(expected);
  });
});

describe('server refresh', () => {
  test('a higher version fetches both lines in order, rewrites the cache and notifies once', async () => {
    await seedCache({ 'version.txt': '5', 'era_qin.json': '{}' });
    const china = { eras: [era('c1'), era('xiandai'), era('c2')], extra: '保留' };
    // 6.8 is cut to 6, which is still above 5. The same whole number ends up in "version.txt".
    serve(6.8, { china: jsonReply(china), world: jsonReply({ eras: [era('w1')] }) });
    const store = new HistoryContent();
    const listener = vi.fn();
    store.addListener(listener);
    await store.load();
    // Checked straight after `load`, while the refresh is still under way: callers see the
    // snapshot eras until the fetched ones arrive.
    expect(keysOf(store, 0)).toEqual(['qin', 'tang']);
    await store.refreshed;
    expect(timelineRequests()).toEqual(['?line=china', '?line=world']);
    expect(fake.http.requests.every((r) => Object.keys(r.headers).length === 0)).toBe(true);
    expect(keysOf(store, 0)).toEqual(['c1', 'c2']);
    expect(keysOf(store, 1)).toEqual(['w1']);
    expect(listener).toHaveBeenCalledTimes(1);
    // A refresh drops the era details along with the old version, since the ones from the snapshot
    // belong to version 5.
    expect(store.eraContent('qin')).toBeUndefined();
    expect(await fake.files.readText('/support/content/version.txt')).toBe('6');
    // The raw reply is cached, not the parsed eras, so the unknown member "extra" and the hidden
    // "xiandai" are both still on disk.
    expect(JSON.parse(await fake.files.readText('/support/content/timeline_china.json'))).toEqual(china);
    expect(await fake.files.exists('/support/content/era_qin.json')).toBe(false);
  });

  test('the refresh result is what the next start reads from the cache', async () => {
    serve(8, { china: jsonReply({ eras: [era('c1')] }), world: jsonReply({}) });
    await loaded();
    // Empties the request log so that the check at the end sees only the second start. There the
    // cached 8 beats the snapshot's 5 and equals the server's 8, so nothing is fetched.
    fake.http.requests.length = 0;
    const next = await loaded();
    expect(keysOf(next, 0)).toEqual(['c1']);
    // A reply without "eras" counts as an empty line, and it replaces the snapshot's "greece" as
    // any other list would.
    expect(keysOf(next, 1)).toEqual([]);
    expect(timelineRequests()).toEqual([]);
  });

  // Equal counts as not newer, and null reads as 0.
  test.each([5, 4, 0, null])('server version %j is not newer: no timeline request, no notice', async (version) => {
    serve(version);
    const store = new HistoryContent();
    const listener = vi.fn();
    store.addListener(listener);
    await store.load();
    await store.refreshed;
    expect(timelineRequests()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  // The body's bytes are decoded as UTF-8 whatever the header says; otherwise a reply labelled
  // plain text could garble the era names.
  test('a timeline reply with non-UTF-8 labelling is still read as UTF-8', async () => {
    serve(6, {
      china: { headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ eras: [era('汉')] }) },
      world: jsonReply({ eras: [] }),
    });
    const store = await loaded();
    expect(store.timeline(0)[0].name).toBe('汉名');
  });

  const html: FakeReply = { status: 200, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' };
  // Each reply fails before the versions are compared. The status is checked ahead of the body, so
  // the 9 inside the 500 reply is never read, and the HTML page with status 200 is caught only by
  // JSON parsing.
  test.each<[string, FakeReply, string]>([
    ['status 500', { status: 500, body: '{"version": 9}' }, 'ContentHttpError: 500, uri = '],
    ['an HTML error page', html, 'SyntaxError'],
    ['an empty body', { status: 200, body: '' }, 'SyntaxError'],
    ['an array', jsonReply([{ version: 9 }]), 'JsonShapeError'],
    ['a text version', jsonReply({ version: '9' }), 'JsonShapeError'],
  ])('a version reply of %s changes nothing', async (_name, reply, error) => {
    await seedCache({ 'version.txt': '5' });
    fake.http.on('GET', '/api/content/version', reply);
    const store = await loaded();
    expect(keysOf(store, 0)).toEqual(['qin', 'tang']);
    expect(store.contentVersion).toBe(5);
    expect(await fake.files.readText('/support/content/version.txt')).toBe('5');
    expect(logs).toEqual([expect.stringContaining(`HistoryContent: 检查内容更新失败：${error}`)]);
  });

  // China is stored and cached before world is requested. The version, "version.txt" and the
  // notice come after both lines, so a failing world skips all three. The next start ignores the
  // china file left behind, as no version file vouches for it, and 9 is still newer than 5.
  test.each<[string, FakeReply]>([
    ['an object as "eras"', jsonReply({ eras: { key: 'w' } })],
    ['a number as a name', jsonReply({ eras: [{ key: 'w', name: 1 }] })],
    ['a non-text node title', jsonReply({ eras: [{ key: 'w', nodes: [{ title: 1 }] }] })],
    ['status 404', { status: 404, body: '{"detail": "没有"}' }],
  ])('world failing with %s after china keeps china, not the version', async (_name, world) => {
    const store = new HistoryContent();
    const listener = vi.fn();
    store.addListener(listener);
    serve(9, { china: jsonReply({ eras: [era('c1')] }), world });
    await store.load();
    await store.refreshed;
    expect(keysOf(store, 0)).toEqual(['c1']);
    expect(keysOf(store, 1)).toEqual(['greece']);
    expect(store.contentVersion).toBe(5);
    expect(listener).not.toHaveBeenCalled();
    expect(await fake.files.exists('/support/content/timeline_china.json')).toBe(true);
    expect(await fake.files.exists('/support/content/version.txt')).toBe(false);
    expect(logs[0]).toMatch(/^HistoryContent: 检查内容更新失败：/);
  });

  // The cache path is remembered before the directory is created, so every later write is still
  // attempted and logs its own failure. Each of these errors is caught where it occurs, which lets
  // the refresh run on to the notice.
  test('a cache dir that cannot be created: writes and clean-up log, the refresh still applies', async () => {
    fake.files.failOn('createDirectory', '/support/content', new Error('disk full'));
    serve(6, { china: jsonReply({ eras: [era('c1')] }), world: jsonReply({ eras: [] }) });
    const store = new HistoryContent();
    const listener = vi.fn();
    store.addListener(listener);
    await store.load();
    await store.refreshed;
    expect(keysOf(store, 0)).toEqual(['c1']);
    expect(listener).toHaveBeenCalledTimes(1);
    // The order mirrors the refresh: both lines, the clean-up, and the version number last.
    expect(logs).toEqual([
      'HistoryContent: 缓存目录不可用：Error: disk full',
      expect.stringMatching(/^HistoryContent: 写缓存失败 timeline_china\.json：FileError/),
      expect.stringMatching(/^HistoryContent: 写缓存失败 timeline_world\.json：FileError/),
      expect.stringMatching(/^HistoryContent: 清理时代缓存失败：FileError/),
      expect.stringMatching(/^HistoryContent: 写缓存失败 version\.txt：FileError/),
    ]);
  });

  // Here the path itself is never obtained, so the cache steps return at once, and a single line
  // is logged instead of five.
  test('no support directory: nothing is written, the refresh still applies', async () => {
    vi.spyOn(fake.files, 'supportDirectory').mockRejectedValue(new Error('no storage'));
    serve(6, { china: jsonReply({ eras: [era('c1')] }), world: jsonReply({ eras: [] }) });
    const store = await loaded();
    expect(keysOf(store, 0)).toEqual(['c1']);
    expect(logs).toEqual(['HistoryContent: 缓存目录不可用：Error: no storage']);
  });
});
