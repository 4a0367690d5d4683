/*
 * Posts batches to the analytics endpoint and reads the table back to see what was kept, in which
 * order and for whom. It covers signed-in, signed-out and stale-token senders, re-sent and
 * over-long batches, and bodies refused by size or by schema. The database is shared by the tests
 * of a dialect, so they use separate installation ids and storedFor looks at one id alone.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postJson, signIn } from '../accounts/test_sign_in.ts';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';
import { maxStoredEventsPerBatch } from './analytics_batch.ts';

const event = (name: string, extra: Record<string, unknown> = {}) => ({
  event: name,
  page: '',
  node_id: '',
  session_id: 'session_1767225600000',
  duration_ms: 0,
  properties: {},
  ...extra,
});

/**
 * Installation ids need a hex suffix here: without a valid token, events under any other id are
 * dropped while the reply is still a 200.
 */
const batch = (events: unknown[], anonymousId = 'anon_1767225600000_9f3a') => ({
  anonymous_id: anonymousId,
  platform: 'HUAWEI',
  app_version: '1.2.0',
  events,
});

describe.each(testDialects)('analytics on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // Ordering by id gives insertion order; received_at can't do that, as the rows of a batch share
  // one value.
  const storedFor = (anonymousId: string) =>
    t.app.db
      .selectFrom('analytics_events')
      .selectAll()
      .where('anonymous_id', '=', anonymousId)
      .orderBy('id')
      .execute();

  test('a signed-out batch is stored in order, stamped with the receipt time', async () => {
    const events = [
      event('app_open'),
      event('page_view', { page: 'history' }),
      event('listen_duration', { node_id: 'route_qin_quick', duration_ms: 30000 }),
      event('update_prompt', { properties: { status: 'popup', latest_version: '1.3.0' } }),
    ];
    const res = await postJson(
      t.app,
      '/api/analytics/events',
      batch(events, 'anon_1767225600000_a'),
    );
    expect(res.statusCode).toBe(200);
    const rows = await storedFor('anon_1767225600000_a');
    expect(rows.map((r) => r.event)).toEqual([
      'app_open',
      'page_view',
      'listen_duration',
      'update_prompt',
    ]);
    // The equality on received_at works because the test clock stands still unless a test moves
    // it.
    expect(rows[2]).toMatchObject({
      user_id: null,
      platform: 'HUAWEI',
      app_version: '1.2.0',
      node_id: 'route_qin_quick',
      duration_ms: 30000,
      received_at: t.clock.now,
    });
    // Properties are kept as JSON text in one column, so they are parsed before comparing.
    expect(JSON.parse(rows[3]!.properties)).toEqual({ status: 'popup', latest_version: '1.3.0' });
  });

  test('a valid token ties the events to the user; an invalid one is still accepted', async () => {
    const token = await signIn(t.app, '13300000001');
    await postJson(
      t.app,
      '/api/analytics/events',
      batch([event('login_success')], 'anon_1767225600000_b'),
      token,
    );
    // 43 characters is the length of a real token and fits the token pattern, so this one is
    // looked up and found unknown instead of being turned away for its form.
    const stale = await postJson(
      t.app,
      '/api/analytics/events',
      batch([event('app_open')], 'anon_1767225600000_c'),
      'Z'.repeat(43),
    );
    expect(stale.statusCode).toBe(200);
    const [signedIn] = await storedFor('anon_1767225600000_b');
    const user = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13300000001')
      .executeTakeFirstOrThrow();
    expect(signedIn!.user_id).toBe(user.id);
    expect((await storedFor('anon_1767225600000_c'))[0]!.user_id).toBeNull();
  });

  // The server has no key to recognise a repeat by: two identical posts of one event give two
  // rows.
  test('a re-sent batch is stored again, duplicates accepted', async () => {
    const body = batch([event('app_open')], 'anon_1767225600000_d');
    await postJson(t.app, '/api/analytics/events', body);
    await postJson(t.app, '/api/analytics/events', body);
    expect(await storedFor('anon_1767225600000_d')).toHaveLength(2);
  });

  test('an over-long batch keeps its newest events instead of failing for ever', async () => {
    // 1,005 events, of which the route keeps the last 1,000, so e0 to e4 go and e5 comes first.
    // The kept rows count as 153,905 bytes, below the 262,144 an installation may store in a
    // minute; a larger event here could turn the 200 into a 429.
    const events = Array.from({ length: maxStoredEventsPerBatch + 5 }, (_, i) => event(`e${i}`));
    const res = await postJson(
      t.app,
      '/api/analytics/events',
      batch(events, 'anon_1767225600000_e'),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ stored: maxStoredEventsPerBatch, dropped: 5 });
    const rows = await storedFor('anon_1767225600000_e');
    expect(rows).toHaveLength(maxStoredEventsPerBatch);
    expect(rows[0]!.event).toBe('e5');
  });

  test('a body over 1 MiB is a 413 with a detail', async () => {
    // The page text alone is 1 MiB, so the JSON around it takes the body over the limit. The size
    // is checked before the schema; otherwise a page longer than 64 characters would give a 400.
    const big = 'x'.repeat(1024 * 1024);
    const res = await postJson(t.app, '/api/analytics/events', batch([event('a', { page: big })]));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ detail: '请求内容过大' });
  });

  // The cases can share one installation id because none of them may store a row. In the last, the
  // properties come to 5,008 characters as JSON, over the 4,096 allowed.
  test.each([
    ['events missing', { anonymous_id: 'anon_1767225600000_f', platform: 'x', app_version: '1' }],
    ['events not a list', batch({} as unknown as unknown[], 'anon_1767225600000_f')],
    ['an event without a name', batch([{ page: 'x' }], 'anon_1767225600000_f')],
    ['a text duration', batch([event('a', { duration_ms: '5' })], 'anon_1767225600000_f')],
    ['properties as a list', batch([event('a', { properties: [1] })], 'anon_1767225600000_f')],
    [
      'huge properties',
      batch([event('a', { properties: { v: 'x'.repeat(5000) } })], 'anon_1767225600000_f'),
    ],
  ])('%s is a 400 and stores nothing', async (_name, body) => {
    const res = await postJson(t.app, '/api/analytics/events', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '请求参数有误' });
    expect(await storedFor('anon_1767225600000_f')).toEqual([]);
  });
});
