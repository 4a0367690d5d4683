/*
 * Floods the analytics endpoint to check its bounds: ids that are refused, bytes a minute per
 * address and per installation, and the row cap of the table. Expected counts are worked out from
 * the same rowBytes and limits the route uses, so they follow a change to either. The tests share
 * one app and database per dialect, and those that spend budget first move the clock two minutes
 * on, past the one-minute windows of the test before.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postJson } from '../accounts/test_sign_in.ts';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';
import { addressBytesPerMinute, deviceBytesPerMinute, rowBytes } from './analytics_limits.ts';

const batch = (anonymousId: string, count: number, filler = 0) => ({
  anonymous_id: anonymousId,
  platform: 'HUAWEI',
  app_version: '1.2.0',
  events: Array.from({ length: count }, (_, i) => ({
    event: `e${i}`,
    session_id: 'session_1767225600000',
    properties: { filler: 'x'.repeat(filler) },
  })),
});

/**
 * The suffix must be lower-case hex, or the route drops the events: anon(500) ends in "_1f4".
 */
const anon = (n: number) => `anon_1767225600000_${n.toString(16)}`;

/** Eight events of 4,000 filler characters: about 32 KB a batch. */
const bigBatch = (anonymousId: string) => batch(anonymousId, 8, 4000);
/**
 * Repeats the route's own sum for a batch, with page and node_id empty. For anon(1) an event costs
 * 102 bytes for its ids and names and 4,061 for its properties, each including the 48 of overhead;
 * eight events make 33,304.
 */
const bigBatchCost = (anonymousId: string) =>
  bigBatch(anonymousId).events.reduce(
    (sum, e) =>
      sum +
      rowBytes([anonymousId, 'HUAWEI', '1.2.0', e.session_id, e.event, '']) +
      rowBytes(['', JSON.stringify(e.properties)]),
    0,
  );

describe.each(testDialects)('analytics storage is bounded on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { ANALYTICS_MAX_EVENTS: '50' });
  });
  afterAll(() => t.close());

  const storedBytes = async () => {
    const rows = await t.app.db.selectFrom('analytics_events').selectAll().execute();
    return rows.reduce((sum, r) => sum + r.properties.length + r.event.length, 0);
  };

  test('ids the app never issues store nothing', async () => {
    const before = await storedBytes();
    // The 100-character id is the longest the schema lets through, so it is the id pattern that
    // turns it away and not validation.
    for (const id of ['', 'anon_a', 'anon_1767225600000_xyz', 'x'.repeat(100)]) {
      const res = await postJson(t.app, '/api/analytics/events', batch(id, 3));
      expect(res.json()).toEqual({ stored: 0, dropped: 3 });
    }
    expect(await storedBytes()).toBe(before);
  });

  test('one address flooding in parallel is held to its bytes a minute, then let in again', async () => {
    t.clock.now += 120_000;
    // 40 batches with fresh installation ids each, all at once from one address.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        postJson(t.app, '/api/analytics/events', bigBatch(anon(i + 1)), undefined, '10.5.0.1'),
      ),
    );
    const stored = replies.filter((r) => r.statusCode === 200).length;
    const refused = replies.filter((r) => r.statusCode === 429);
    // 524,288 / 33,304 is 15.7, so 15 batches fit. Ids from anon(16) on have one more hex digit
    // and add 8 bytes a batch, which leaves the count at 15.
    expect(stored).toBe(Math.floor(addressBytesPerMinute / bigBatchCost(anon(1))));
    expect(refused[0]!.json()).toEqual({ detail: '请求太频繁，请稍后再试' });
    t.clock.now += 61_000;
    const later = await postJson(
      t.app,
      '/api/analytics/events',
      batch(anon(99), 1),
      undefined,
      '10.5.0.1',
    );
    expect(later.statusCode).toBe(200);
  });

  test('one installation is held to its own budget from any address', async () => {
    t.clock.now += 120_000;
    // Each request has its own address and so stays far below the address limit; only the shared
    // installation id can cause a refusal.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postJson(t.app, '/api/analytics/events', bigBatch(anon(7)), undefined, `10.6.0.${i}`),
      ),
    );
    // 262,144 / 33,304 is 7.9, so 7 batches are stored.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(
      Math.floor(deviceBytesPerMinute / bigBatchCost(anon(7))),
    );
  });

  test('the table keeps the newest events up to its cap', async () => {
    t.clock.now += 120_000;
    for (let i = 0; i < 3; i++) {
      const res = await postJson(
        t.app,
        '/api/analytics/events',
        batch(anon(500 + i), 30),
        undefined,
        `10.7.0.${i}`,
      );
      expect(res.statusCode).toBe(200);
    }
    const rows = await t.app.db
      .selectFrom('analytics_events')
      .select(['anonymous_id', 'event'])
      .orderBy('id')
      .execute();
    expect(rows).toHaveLength(50);
    // Three batches of 30 make 90 rows. The newest 50 are all 30 of the last batch and the final
    // 20 of the second, which begin at its e10.
    expect(rows[0]).toEqual({ anonymous_id: anon(501), event: 'e10' });
    expect(rows.at(-1)).toEqual({ anonymous_id: anon(502), event: 'e29' });
  });
});
