/*
 * Exercises the content and recommendation endpoints through injected requests, without opening a
 * port. One app with the default test settings serves the seed catalogue to most cases; a second
 * one, over the small written catalogue, covers an era that has no content. The cases check reply
 * shapes, links between replies, and the split between 400 and 404.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';
import { writeTestCatalogue } from './test_catalogue.ts';

/**
 * Shared by the describes that read the seed catalogue; the cases only send GET requests, so they
 * do not depend on each other's order.
 */
let t: TestApp;
const json = { 'content-type': 'application/json' };
/**
 * Sends a JSON content type on a GET without a body, so the routes have to accept that
 * combination.
 */
const get = (url: string) => t.app.inject({ url, headers: json });

beforeAll(async () => {
  t = await startTestApp(testDialects[0]!);
});
afterAll(() => t.close());

const isText = (v: unknown) => typeof v === 'string';

describe('seed catalogue through the content endpoints', () => {
  test('the version is a positive number', async () => {
    const res = await t.app.inject('/api/content/version');
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json().version).toBeGreaterThanOrEqual(1);
  });

  test.each(['china', 'world'])(
    'the %s timeline lists eras with boolean "published" and text nodes',
    async (line) => {
      const res = await t.app.inject(`/api/content/timeline?line=${line}`);
      expect(res.statusCode).toBe(200);
      const { eras } = res.json();
      // A lower bound, not an exact count, so eras can be added to the seed without touching this
      // test.
      expect(eras.length).toBeGreaterThanOrEqual(15);
      for (const era of eras) {
        expect(era.key).toMatch(/^[a-z0-9-]+$/);
        expect(isText(era.name) && isText(era.range)).toBe(true);
        expect(typeof era.published).toBe('boolean');
        // An era without route nodes passes this loop untested; the Qin case below pins real node
        // ids.
        for (const node of era.nodes) {
          expect([node.id, node.title, node.subtitle, node.years].every(isText)).toBe(true);
        }
      }
      // Guards against a line on which every era is still a draft, which the type check above
      // would let through.
      expect(eras.some((e: { published: boolean }) => e.published)).toBe(true);
    },
  );

  test('china starts with 上古 and holds the published Qin with its route nodes', async () => {
    const { eras } = (await t.app.inject('/api/content/timeline?line=china')).json();
    expect(eras[0]).toMatchObject({ key: 'shangu', name: '上古' });
    const qin = eras.find((e: { key: string }) => e.key === 'qin');
    expect(qin.published).toBe(true);
    // An exact list, so it fixes the order as well: the quick route comes before the deep series.
    expect(qin.nodes.map((n: { id: string }) => n.id)).toEqual([
      'route_qin_quick',
      'route_qin_deep',
    ]);
  });

  test('the Qin overview has the "recommended" section and item cards without audio yet', async () => {
    const res = await get('/api/content/era/qin/overview?published_only=1');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ key: 'qin', name: '秦' });
    // The section stays although it has no items, because Qin has published hot picks; the picks
    // themselves come from the recommendation endpoint.
    expect(body.sections[0]).toMatchObject({ key: 'recommended', items: [] });
    // Flattened over the sections, since the first one contributes nothing.
    const items = body.sections.flatMap((s: { items: unknown[] }) => s.items);
    expect(items.length).toBeGreaterThan(3);
    for (const item of items) {
      expect([item.id, item.title, item.years, item.subtitle, item.description].every(isText)).toBe(
        true,
      );
      // The key must be absent altogether, as the app takes its presence to mean that the audio is
      // ready.
      expect(item).not.toHaveProperty('audio_duration');
    }
  });

  test('an item detail carries every block; each related item opens under its own era', async () => {
    const res = await get('/api/content/era/qin/overview/item/qin-unification?published_only=1');
    expect(res.statusCode).toBe(200);
    const d = res.json();
    expect(d).toMatchObject({
      id: 'qin-unification',
      era_key: 'qin',
      era_name: '秦',
      section_title: '大事件',
    });
    for (const key of [
      'background',
      'narrative',
      'impact',
      'evidence',
      'years',
      'subtitle',
      'description',
      'era_range',
    ]) {
      expect(isText(d[key])).toBe(true);
    }
    // toEqual with string matchers checks the exact set of keys, so an extra field in a timeline
    // entry would fail here.
    expect(d.timeline[0]).toEqual({
      years: expect.any(String),
      title: expect.any(String),
      description: expect.any(String),
    });
    expect(d.figures[0]).toEqual({
      name: expect.any(String),
      relation: expect.any(String),
      description: expect.any(String),
    });
    expect(d.sources.map((s: { title: string }) => s.title)).toContain('《史记·秦始皇本纪》');
    // Without this an empty list would let the loop below pass without checking anything.
    expect(d.related.length).toBeGreaterThan(0);
    for (const r of d.related) {
      // Opens each link under the era it names. An item asked for under another era answers 404,
      // as the greece row further down shows, so a wrong era_key would be noticed.
      const again = await get(`/api/content/era/${r.era_key}/overview/item/${r.id}`);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ id: r.id, era_name: r.era_name });
    }
  });

  test('a Chinese item links across to a world item, and back', async () => {
    const related = async (era: string, id: string) =>
      (await get(`/api/content/era/${era}/overview/item/${id}?published_only=1`)).json().related;
    // Only the identifying fields are compared, leaving the seed's wording free to change; the
    // second half checks the opposite direction.
    expect(await related('xihan', 'xihan-zhangqian')).toContainEqual(
      expect.objectContaining({ id: 'greece-alexander', era_key: 'greece', era_name: '古希腊' }),
    );
    expect(await related('greece', 'greece-alexander')).toContainEqual(
      expect.objectContaining({ id: 'xihan-zhangqian', era_key: 'xihan', era_name: '西汉' }),
    );
  });

  test('the era recommendation lists numbered hot picks with "hot_" node ids', async () => {
    const res = await get('/api/content/era/qin/recommendation?published_only=1');
    const body = res.json();
    expect(body).toMatchObject({ key: 'qin', name: '秦', range: expect.any(String) });
    expect(body.episodes.length).toBeGreaterThan(0);
    body.episodes.forEach((e: Record<string, unknown>, i: number) => {
      // Numbers start at 1 and follow the position in the reply, so skipped picks must leave no
      // holes.
      expect(e.no).toBe(i + 1);
      expect(e.node_id).toMatch(/^hot_[a-z0-9-]+$/);
      for (const key of [
        'category',
        'title',
        'subtitle',
        'years',
        'item_id',
        'source_title',
        'source_summary',
      ]) {
        expect(isText(e[key])).toBe(true);
      }
    });
  });

  // Ids that break the id alphabet answer 400: capitals, an underscore, or encoded slashes, which
  // stay one path segment and decode to "../../etc". Well-formed but unknown ids answer 404, and
  // so do a missing or unknown line, an empty era key, and an item requested under an era it does
  // not belong to.
  test.each([
    ['/api/content/timeline?line=moon', 404],
    ['/api/content/timeline', 404],
    ['/api/content/era/atlantis/overview?published_only=1', 404],
    ['/api/content/era/QIN/overview', 400],
    ['/api/content/era/qin/overview/item/no-such-item', 404],
    ['/api/content/era/greece/overview/item/qin-unification', 404],
    ['/api/content/era/qin/overview/item/..%2F..%2Fetc', 400],
    ['/api/content/era/qin/overview/item/qin_unification', 400],
    ['/api/content/era/atlantis/recommendation', 404],
    ['/api/content/era//overview?published_only=1', 404],
  ])('%s answers %i with a Chinese detail', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // Only the presence of a Chinese character is required, so the messages can be reworded.
    expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('an era listed on the timeline without content', () => {
  // A separate app, because the written catalogue lists era bb on a timeline but has no content
  // for it.
  let draft: TestApp;
  beforeAll(async () => {
    draft = await startTestApp(testDialects[0]!, { CONTENT_DIR: writeTestCatalogue() });
  });
  afterAll(() => draft.close());

  test('its published overview answers 404 "这个朝代还未发布"', async () => {
    const res = await draft.app.inject({
      url: '/api/content/era/bb/overview?published_only=1',
      headers: json,
    });
    expect(res.statusCode).toBe(404);
    // The exact text matters here: it tells an unpublished era apart from an unknown one, which
    // also answers 404.
    expect(res.json().detail).toBe('这个朝代还未发布');
  });
});

describe('recommendations', () => {
  test('the home has slides linking to topics and sections of topics with absolute pictures', async () => {
    const res = await t.app.inject({
      url: '/api/recommend/home',
      headers: { ...json, host: 'api.example.com' },
    });
    const { carousel, sections } = res.json();
    expect(carousel.length).toBeGreaterThan(0);
    // Collected over all sections, since a slide may point to a topic in any of them.
    const topicIds = sections.flatMap((s: { topics: { id: string }[] }) =>
      s.topics.map((x) => x.id),
    );
    for (const slide of carousel) {
      // The link_url holds a bare topic id, not an address.
      expect(topicIds).toContain(slide.link_url);
      expect(slide.image_url).toMatch(
        /^http:\/\/api\.example\.com\/recommend\/pictures\/[0-9a-f]+\.jpg$/,
      );
    }
    expect(sections[0].topics.length).toBeGreaterThanOrEqual(2);
    for (const topic of sections[0].topics) {
      expect(
        [
          topic.id,
          topic.title,
          topic.subtitle,
          topic.years,
          topic.description,
          topic.image_url,
        ].every(isText),
      ).toBe(true);
    }
  });

  test('a section and a topic answer in their documented shapes; the topic has a series', async () => {
    const home = (await get('/api/recommend/home')).json();
    const section = (await get(`/api/recommend/section/${home.sections[0].id}`)).json();
    expect(section.title).toBe(home.sections[0].title);
    // The home page and the section page must give identical topic cards, pictures included, so
    // both requests use the same host.
    expect(section.topics).toEqual(home.sections[0].topics);
    const id = section.topics[0].id;
    const topic = (await get(`/api/recommend/topic/${id}?published_only=1`)).json();
    // These are the fixed values topicDetailReply gives to a topic, which has no era or related
    // items.
    expect(topic).toMatchObject({ id, era_key: 'recommend', related: [] });
    expect(isText(topic.narrative) && topic.narrative.length > 0).toBe(true);
    const outline = (
      await get(`/api/podcast/outline?node_id=overview_${id}&title=x&era&subtitle=&cached_only=1`)
    ).json();
    expect(outline.episodes.length).toBeGreaterThan(0);
    // Here a missing length is an explicit null, unlike audio_duration, which is left out of the
    // content replies.
    expect(outline.episodes[0]).toEqual({
      no: 1,
      title: expect.any(String),
      subtitle: expect.any(String),
      duration: null,
    });
  });

  // "nope" is well formed but unknown, hence 404; "A%20B" decodes to capitals and a space, which
  // the id pattern refuses, hence 400.
  test.each([
    ['/api/recommend/section/nope', 404],
    ['/api/recommend/topic/nope', 404],
    ['/api/recommend/topic/A%20B', 400],
  ])('%s answers %i', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fff]/);
  });
});
