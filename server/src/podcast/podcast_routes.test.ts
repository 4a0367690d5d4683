/*
 * Sends in-process requests to the outline, detail and audio routes of one app, started on the
 * first test dialect with a written test catalogue. The app and its sign-in token are shared by
 * all tests, and so is every narration made along the way. Fetching a detail is what gives an
 * episode its duration, so tests that expect one fetch the detail first, and those that expect
 * none depend on no earlier test having narrated that episode.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn } from '../accounts/test_sign_in.ts';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';
import { writeTestCatalogue } from '../content/test_catalogue.ts';

let t: TestApp;
let token: string;
const json = { 'content-type': 'application/json' };
/**
 * The caller's headers are spread last, so they win over the default content type.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ url, headers: { ...json, ...headers } });

beforeAll(async () => {
  t = await startTestApp(testDialects[0]!, { CONTENT_DIR: writeTestCatalogue() });
  token = await signIn(t.app, '13800000001');
});
afterAll(() => t.close());

describe('outline', () => {
  test('a deep route lists its episodes; only narrated ones carry a duration', async () => {
    // Has to run before anything narrates an episode of this route: the later tests fetch e3 and
    // e6, and after them the check that every duration is null would fail.
    const before = (
      await get('/api/podcast/outline?node_id=route_aa_deep&title=x&era&subtitle&cached_only=1')
    ).json();
    expect(before.episodes).toHaveLength(6);
    expect(before.episodes.every((e: { duration: unknown }) => e.duration === null)).toBe(true);
    // Fetching the detail narrates episode 2, and that alone is what changes between the two
    // outlines.
    await get('/api/podcast/detail/route_aa_deep__e2?');
    const after = (
      await get('/api/podcast/outline?node_id=route_aa_deep&title=&era=&cached_only=1')
    ).json();
    // Episodes are numbered from 1, so index 1 holds number 2.
    expect(after.episodes[1]).toEqual({
      no: 2,
      title: '第2集',
      subtitle: '副标题2',
      duration: expect.any(Number),
    });
    expect(after.episodes[0].duration).toBeNull();
  });

  // A published item that belongs to no series gives an empty list, whereas an id found nowhere
  // gives 404. "%2F" decodes to a slash, which the id pattern refuses with 400 before any lookup.
  test.each([
    ['overview_aa-one', 200, { episodes: [] }],
    ['overview_nope', 404, undefined],
    ['route_zz_deep', 404, undefined],
    ['..%2Fsecret', 400, undefined],
  ])('outline of %s answers %i', async (nodeId, status, body) => {
    const res = await get(`/api/podcast/outline?node_id=${nodeId}&cached_only=1`);
    expect(res.statusCode).toBe(status);
    // The range covers the common Chinese characters; one of them anywhere in the message is
    // enough.
    if (body) expect(res.json()).toEqual(body);
    else expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('detail and audio', () => {
  test.each([
    'overview_aa-one',
    'hot_aa-one',
    'route_aa_quick',
    'route_aa_deep__e6',
    'overview_topic-t',
    'overview_topic-t__e1',
  ])(
    'detail of %s: the alignment spells the article, in order, within the served bytes',
    async (nodeId) => {
      const detail = (await get(`/api/podcast/detail/${nodeId}?`)).json();
      // The count is the size of the WAV form, whose header takes the first 44 bytes. The
      // alignment offsets are compared with what remains, so they count bytes of sound, not of the
      // file.
      expect(detail.bytes).toBeGreaterThan(44);
      expect(detail.align.map((a: { text: string }) => a.text).join('')).toBe(detail.text);
      // Each piece must start at or after the end of the one before and be longer than nothing.
      // Silent gaps between pieces pass; overlaps do not.
      let last = 0;
      for (const a of detail.align) {
        expect(a.start).toBeGreaterThanOrEqual(last);
        expect(a.end).toBeGreaterThan(a.start);
        last = a.end;
      }
      expect(last).toBeLessThanOrEqual(detail.bytes - 44);
      const audio = await get(`/api/podcast/audio/${nodeId}?token=${token}`);
      expect(audio.statusCode).toBe(200);
      expect(audio.headers['content-type']).toBe('audio/mpeg');
      // The detail's key in quotes is the ETag of the MP3. The length check below works out like
      // this: a detail of 96,044 bytes holds 96,000 bytes of sound, which is 2 seconds, so the MP3
      // must have 10,000 bytes.
      expect(audio.headers.etag).toBe(`"${detail.audio_key}"`);
      // 40 kb/s for the time the detail gives: 5,000 bytes a second of the 48,000 counted.
      expect(audio.rawPayload.length).toBe(((detail.bytes - 44) / 48000) * 5000);
      expect(Number(audio.headers['content-length'])).toBe(audio.rawPayload.length);
      const wav = await get(`/api/podcast/audio/${nodeId}?token=${token}&format=wav`);
      expect(wav.headers['content-type']).toBe('audio/wav');
      expect(wav.rawPayload.length).toBe(detail.bytes);
      // The two formats need different ETags, or a kept part of one could be continued with bytes
      // of the other through If-Range.
      expect(wav.headers.etag).not.toBe(audio.headers.etag);
    },
  );

  test('the story of an item splits at sentence ends, keeping the blank line', async () => {
    const detail = (await get('/api/podcast/detail/overview_aa-one')).json();
    // The blank line stays with the sentence before it, since the joined pieces must give back the
    // article exactly.
    expect(detail.align.map((a: { text: string }) => a.text)).toEqual([
      '事情发生了。\n\n',
      '后来结束了！',
    ]);
  });

  test('once narrated, the overview and recommendation show whole-second durations', async () => {
    const { bytes } = (await get('/api/podcast/detail/overview_aa-one')).json();
    const overview = (await get('/api/content/era/aa/overview?published_only=1')).json();
    const item = overview.sections[1].items[0];
    // Rounded down: 120,044 bytes come to 2.5 seconds and show as 2.
    expect(item.audio_duration).toBe(Math.floor(bytes / 48000));
    expect(overview.sections[1].items).toHaveLength(1);
    // The recommendation has its own node, which needs its own detail request. The expected value
    // still comes from the overview's bytes, so both must last the same number of whole seconds.
    await get('/api/podcast/detail/hot_aa-one');
    const hot = (await get('/api/content/era/aa/recommendation?published_only=1')).json();
    expect(hot.episodes[0].audio_duration).toBe(Math.floor(bytes / 48000));
  });

  test('the playlist shows the duration of narrated episodes only', async () => {
    const { bytes } = (await get('/api/podcast/detail/route_aa_deep__e3')).json();
    const item = (nodeId: string) => ({ node_id: nodeId, title: 't', no: 1, total: 2 });
    // Episode 5 is the one without a narration, so no test before this may fetch its detail.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/playlist/bulk',
      headers: { ...json, authorization: `Bearer ${token}` },
      payload: JSON.stringify({ items: [item('route_aa_deep__e3'), item('route_aa_deep__e5')] }),
    });
    const items = res.json().items as { node_id: string; duration?: number }[];
    expect(items.find((i) => i.node_id === 'route_aa_deep__e3')?.duration).toBe(
      Math.floor(bytes / 48000),
    );
    // Here the property is left out altogether, unlike the outline, which sends null.
    expect(items.find((i) => i.node_id === 'route_aa_deep__e5')).not.toHaveProperty('duration');
  });

  // Ids that fit the pattern but are not in the catalogue give 404, such as e7 of a route with six
  // episodes. Capitals or slashes in the id, and an unsupported model, voice or format, give 400.
  test.each([
    ['/api/podcast/detail/overview_nope', 404],
    ['/api/podcast/detail/overview_aa-draft', 404],
    ['/api/podcast/detail/route_bb_quick', 404],
    ['/api/podcast/detail/route_aa_deep__e7', 404],
    ['/api/podcast/detail/..%2F..%2Fetc%2Fpasswd', 400],
    ['/api/podcast/detail/Route_AA', 400],
    ['/api/podcast/detail/route_aa_quick?model=gpt', 400],
    ['/api/podcast/detail/route_aa_quick?voice=klingon', 400],
    ['/api/podcast/audio/route_aa_quick?format=ogg&token=TOKEN', 400],
  ])('%s answers %i with a Chinese detail', async (url, status) => {
    // The table is built before beforeAll has signed in, so its URL carries a placeholder that is
    // filled in only here.
    const res = await get(url.replace('TOKEN', token));
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
  });

  test('another voice is narrated separately; a blank voice written as "+" is the default', async () => {
    const plain = (await get('/api/podcast/detail/route_aa_quick?model=&voice=')).json();
    // A "+" in a query string decodes to a space. Equal replies include the audio key, so both
    // requests got the same sound.
    const plus = (await get('/api/podcast/detail/route_aa_quick?model=+&voice=+')).json();
    expect(plus).toEqual(plain);
    const other = await get(
      '/api/podcast/detail/route_aa_quick?model=espeak-ng&voice=cmn-latn-pinyin',
    );
    expect(other.statusCode).toBe(200);
    expect(other.json().text).toBe(plain.text);
  });

  test.each([
    ['no token', ''],
    ['an unknown token', '?token=abcdefghijklmnopqrstuvwxyz'],
    ['a token in the header only', '?'],
  ])('audio with %s answers 401', async (_name, query) => {
    // The valid bearer header goes along in all three cases, so each 401 also shows that the audio
    // route does not accept it.
    const res = await get(`/api/podcast/audio/route_aa_quick${query}`, {
      authorization: `Bearer ${token}`,
    });
    expect(res.statusCode).toBe(401);
  });

  test('audio of an unknown node answers 404 to a signed-in listener', async () => {
    // The token is checked before the node, so without one this would be 401.
    expect((await get(`/api/podcast/audio/overview_nope?token=${token}`)).statusCode).toBe(404);
  });
});

describe('audio ranges', () => {
  let full: Buffer;
  let etag: string;
  const url = () => `/api/podcast/audio/route_aa_quick?token=${token}`;

  // The whole file is fetched once; the tests below cut their expected bytes from it and reuse its
  // ETag.
  beforeAll(async () => {
    const res = await get(url());
    full = res.rawPayload;
    etag = String(res.headers.etag);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['accept-ranges']).toBe('bytes');
    // These are the first bytes of an MPEG audio frame, so the sound begins at once with no tag in
    // front.
    expect([full[0], full[1]]).toEqual([0xff, 0xf3]);
  });

  // The file's length is unknown when the table is built, so negative numbers count from the end:
  // in a file of 5,000 bytes, -10 and -1 become 4990 and 4999.
  test.each([
    ['bytes=0-43', 0, 43],
    ['bytes=100-199', 100, 199],
    ['bytes=-10', -10, -1],
  ])('Range %s gives 206 with exactly those bytes', async (range, from, to) => {
    const res = await get(url(), { range });
    const start = from < 0 ? full.length + from : from;
    const end = to < 0 ? full.length + to : to;
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${full.length}`);
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
    // Range ends are inclusive but subarray's end is not, hence the added 1.
    expect(res.rawPayload.equals(full.subarray(start, end + 1))).toBe(true);
  });

  test('a range past the end answers 416 with the size', async () => {
    // Offsets start at 0, so the length itself is the first one past the end.
    const res = await get(url(), { range: `bytes=${full.length}-` });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${full.length}`);
  });

  test('a stale If-Range gets the whole file, a matching one the range', async () => {
    expect((await get(url(), { range: 'bytes=0-9', 'if-range': '"old"' })).statusCode).toBe(200);
    expect((await get(url(), { range: 'bytes=0-9', 'if-range': etag })).statusCode).toBe(206);
  });

  test('HEAD announces the length without a body', async () => {
    // The route is declared with app.get only, so this relies on Fastify answering HEAD for it
    // too.
    const res = await t.app.inject({ method: 'HEAD', url: url() });
    expect(res.statusCode).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(full.length);
    expect(res.rawPayload.length).toBe(0);
  });
});
