/*
 * Drives the real `AnalyticsService` over a fake platform and a fake clock, and judges it by the
 * request bodies the fake HTTP layer recorded. Before each test the clock, the platform and the
 * login token are set afresh; `started` then builds and initialises a service, which queues
 * `app_open` by itself, so that event heads the first batch. Tests queue further events, cause a
 * flush by hand, by time, by count or by lifecycle state, and read the outcome through `batches`
 * and `names`. A reply must be scripted before the flush that should receive it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../platform/platform.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { AnalyticsService } from './analytics_service.ts';

const path = '/api/analytics/events';
const start = new Date('2026-12-19T12:00:00.000Z').getTime();

let fake: FakePlatform;
/**
 * `started` hands the service a closure over this variable, so assigning it in mid-test changes
 * what the next request carries.
 */
let token: string | null;

interface Batch {
  anonymous_id: string;
  platform: string;
  app_version: string;
  events: Array<Record<string, unknown>>;
}

/**
 * Failed sends are included: each attempt is recorded, whatever the reply was.
 */
function batches(): Batch[] {
  return fake.http.requestsTo(path).map((r) => JSON.parse(r.bodyText) as Batch);
}

function names(batch: Batch): string[] {
  return batch.events.map((e) => String(e.event));
}

async function started(): Promise<AnalyticsService> {
  const service = new AnalyticsService();
  await service.init(() => token);
  return service;
}

/** Lets the 15-second timer fire once and the send settle. */
async function tick(): Promise<void> {
  // The async variant also runs pending promise callbacks, which the chain from timer to `flush`
  // to `post` needs.
  await vi.advanceTimersByTimeAsync(15_000);
}

beforeEach(() => {
  // The clock must be fixed before `init`, which builds both the anonymous id and the session id
  // from `Date.now()`.
  vi.useFakeTimers({ now: start });
  fake = createFakePlatform();
  fake.nativeChannel.setHandler('vorlan/audio', 'getDeviceBrand', () => 'OPPO');
  fake.packageInfo.version = '1.4.0';
  fake.http.on('POST', path, jsonReply({}));
  installPlatform(fake);
  token = null;
});

afterEach(() => {
  // The service never clears its interval; being created on the fake clock, it cannot fire into a
  // later test.
  vi.useRealTimers();
});

describe('identity', () => {
  // The hex part is not padded, so zero gives a single digit, while the largest 32-bit value gives
  // eight.
  test.each([
    [0x0, '0'],
    [0x9f3a, '9f3a'],
    [0xffffffff, 'ffffffff'],
  ])('random %i makes a stored id ending in "_%s"', async (random, hex) => {
    // Has to come before `started`, because `init` draws the number when no id is stored.
    fake.random.queueUint32(random);
    await started();
    const id = fake.preferences.valueOf('analytics_anonymous_id');
    expect(id).toBe(`anon_${start}_${hex}`);
    expect(id).toMatch(/^anon_\d{13}_[0-9a-f]{1,8}$/);
  });

  test('a stored id is reused; the session id is new with every run', async () => {
    fake.preferences.seed({ analytics_anonymous_id: 'anon_1_abc' });
    const first = await started();
    first.track('a');
    await first.flush();
    // Moves the date without firing timers, so the second run gets a session id 5000 ms later than
    // the first.
    vi.setSystemTime(start + 5000);
    const second = await started();
    await second.flush();
    const [one, two] = batches();
    expect([one.anonymous_id, two.anonymous_id]).toEqual(['anon_1_abc', 'anon_1_abc']);
    expect(one.events[0].session_id).toBe(`session_${start}`);
    expect(two.events[0].session_id).toBe(`session_${start + 5000}`);
  });

  test('the batch names the brand and app version, in the documented key order', async () => {
    const service = await started();
    service.track('play_start', { nodeId: 'n1' });
    await service.flush();
    const [request] = fake.http.requestsTo(path);
    const body = JSON.parse(request.bodyText) as Batch;
    // `toEqual` on objects ignores key order, so the keys are compared as arrays. `JSON.parse`
    // keeps them in the order they were sent.
    expect(Object.keys(body)).toEqual(['anonymous_id', 'platform', 'app_version', 'events']);
    expect([body.platform, body.app_version]).toEqual(['OPPO', '1.4.0']);
    expect(body.events.map((e) => Object.keys(e))).toEqual([
      ['event', 'page', 'node_id', 'session_id', 'duration_ms', 'properties'],
      ['event', 'page', 'node_id', 'session_id', 'duration_ms', 'properties'],
    ]);
  });

  test('no brand from the device and no package version: "android" and ""', async () => {
    // The replacement channel lacks the brand handler that `beforeEach` registered.
    fake.nativeChannel = createFakePlatform().nativeChannel;
    vi.spyOn(fake.packageInfo, 'get').mockRejectedValue(new Error('unreadable'));
    const service = await started();
    await service.flush();
    expect([batches()[0].platform, batches()[0].app_version]).toEqual(['android', '']);
  });
});

describe('events', () => {
  test('before init they are dropped; "app_open" opens the session', async () => {
    const service = new AnalyticsService();
    service.track('too_early');
    const init = service.init(() => token);
    // `init` is still waiting on its first lookup here, so the service is not ready and this event
    // is lost just like the one before it.
    service.track('still_early');
    await init;
    service.page('history');
    await service.flush();
    expect(batches()[0].events).toEqual([
      {
        event: 'app_open',
        page: '',
        node_id: '',
        session_id: `session_${start}`,
        duration_ms: 0,
        properties: {},
      },
      {
        event: 'page_view',
        page: 'history',
        node_id: '',
        session_id: `session_${start}`,
        duration_ms: 0,
        properties: {},
      },
    ]);
  });

  // Fractions are cut, not rounded: 1500.7 becomes 1500. The check reads `events[1]` because
  // `events[0]` is `app_open`.
  test.each([
    ['listen_duration', { nodeId: 'n', durationMs: 30000 }, { node_id: 'n', duration_ms: 30000 }],
    ['listen_duration', { durationMs: 1500.7 }, { duration_ms: 1500 }],
    [
      'marketing_view',
      { properties: { campaign_id: 'c1' } },
      { properties: { campaign_id: 'c1' } },
    ],
  ])('%s with %j is recorded as %j', async (event, options, fields) => {
    const service = await started();
    service.track(event, options);
    await service.flush();
    expect(batches()[0].events[1]).toMatchObject({ event, ...fields });
  });

  test('a second init does nothing', async () => {
    const service = await started();
    // Were this call to run through, it would queue another `app_open` and start another timer;
    // the single batch with one event rules that out.
    await service.init(() => 'other');
    await tick();
    expect(batches().map(names)).toEqual([['app_open']]);
  });
});

describe('flushing', () => {
  test('every 15 seconds, and only when something is queued', async () => {
    const service = await started();
    // One millisecond short of the interval, so nothing may have gone out; the next millisecond
    // sends `app_open`. The tick after that finds an empty queue and sends nothing, so `b` leaves
    // with the third interval.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(batches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await tick();
    service.track('b');
    await tick();
    expect(batches().map(names)).toEqual([['app_open'], ['b']]);
  });

  test('the 20th queued event sends all 20 at once', async () => {
    const service = await started();
    // With `app_open` these make 19, one below the limit; `e19` is the twentieth and triggers the
    // flush inside `track`, with no time passing.
    for (let i = 1; i <= 18; i++) service.track(`e${i}`);
    await Promise.resolve();
    expect(batches()).toEqual([]);
    service.track('e19');
    await vi.advanceTimersByTimeAsync(0);
    expect(batches().map((b) => b.events.length)).toEqual([20]);
  });

  test('events tracked while a batch is in flight stay queued after its success', async () => {
    let deliver: (reply: FakeReply) => void = () => {};
    // The reply stays pending until the test calls `deliver`, which holds the first batch in
    // flight.
    fake.http.on('POST', path, () => new Promise<FakeReply>((resolve) => (deliver = resolve)));
    const service = await started();
    const flushing = service.flush();
    for (const name of ['x', 'y', 'z']) service.track(name);
    // Returns at once, since only one batch may be under way. That batch is a copy holding
    // `app_open` alone, so its success removes one record from the front of the queue and leaves
    // `x`, `y` and `z`.
    await service.flush();
    deliver(jsonReply({}));
    await flushing;
    // Without an immediate reply again, the next flush would wait for ever.
    fake.http.on('POST', path, jsonReply({}));
    await service.flush();
    expect(batches().map(names)).toEqual([['app_open'], ['x', 'y', 'z']]);
  });

  // None of these counts as a final refusal: the first is not an `ApiException`, 500 and 502 are
  // not 4xx, and 401 and 429 are exempt from dropping.
  test.each<[string, FakeReply | (() => never)]>([
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    ['a 500', jsonReply({ detail: '服务器错误' }, 500)],
    [
      'an HTML error page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' },
    ],
    ['a 401', jsonReply({}, 401)],
    ['a 429', jsonReply({}, 429)],
  ])('after %s the same records go out again with newer ones', async (_name, failure) => {
    fake.http.on('POST', path, failure);
    const service = await started();
    service.track('a');
    await tick();
    service.track('b');
    await tick();
    fake.http.on('POST', path, jsonReply({}));
    // The third send succeeds and empties the queue, so the fourth tick adds no batch.
    await tick();
    await tick();
    expect(batches().map(names)).toEqual([
      ['app_open', 'a'],
      ['app_open', 'a', 'b'],
      ['app_open', 'a', 'b'],
    ]);
  });

  // These are 4xx replies outside the exempt 401, 408 and 429, so the batch leaves the queue
  // although it was not accepted.
  test.each([400, 413, 422])(
    'a batch refused with %i is dropped instead of blocking the queue',
    async (status) => {
      fake.http.on('POST', path, jsonReply({ detail: '格式错误' }, status));
      const service = await started();
      await tick();
      fake.http.on('POST', path, jsonReply({}));
      service.track('next');
      await tick();
      expect(batches().map(names)).toEqual([['app_open'], ['next']]);
    },
  );

  test('a signed-out batch has no token; after sign-in the same queue carries it', async () => {
    // The 503 keeps `app_open` queued, so the second request carries the same single event, now
    // with the token read at that moment.
    fake.http.on('POST', path, jsonReply({}, 503));
    await started();
    await tick();
    token = 'tok';
    fake.http.on('POST', path, jsonReply({}));
    await tick();
    const [out, signedIn] = fake.http.requestsTo(path);
    expect(out.headers.Authorization).toBeUndefined();
    expect(signedIn.headers.Authorization).toBe('Bearer tok');
    expect(JSON.parse(signedIn.bodyText).events).toHaveLength(1);
  });

  test.each([
    ['inactive', 1],
    ['paused', 1],
    ['detached', 1],
    ['hidden', 0],
    ['resumed', 0],
  ] as const)('the app becoming %s sends %i batch', async (state, count) => {
    await started();
    fake.lifecycle.emit(state);
    // Advancing by zero settles the send without reaching the 15-second timer, so a batch here can
    // come only from the lifecycle change.
    await vi.advanceTimersByTimeAsync(0);
    expect(batches()).toHaveLength(count);
  });
});
