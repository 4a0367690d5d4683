/*
 * Runs the app's content, sign-in, analytics, version and marketing services in Node against a
 * real server. One server serves all the tests, while each test gets a fresh fake platform whose
 * preferences and files stand for the device. HTTP alone is real: calls to the app's configured
 * backend address are redirected to the test server. Results are read from the services, then
 * compared with the server's replies, its database or the stored preferences.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { AnalyticsService } from '../app/src/analytics/analytics_service.ts';
import { AuthService } from '../app/src/auth/auth_service.ts';
import { backendHttpUrl } from '../app/src/config.ts';
import { HistoryContent } from '../app/src/data/history_content.ts';
import { MarketingService } from '../app/src/marketing/marketing_service.ts';
import { createFakePlatform, type FakePlatform } from '../app/src/platform/fake/fake_platform.ts';
import { installPlatform, type Platform } from '../app/src/platform/platform.ts';
import { WebHttp } from '../app/src/platform/web/web_http.ts';
import { VersionCheckService } from '../app/src/version/version_check.ts';
import { startServer, type TestServer } from './harness.ts';

// The app's services in memory, with real HTTP to the real server: the reply shapes they read
// and the requests they build are checked against each other, not against fixtures.
const captcha = 'T3st';
let server: TestServer;
let fake: FakePlatform;

beforeAll(async () => {
  server = await startServer({ CAPTCHA_TEST_ANSWER: captcha });
});

afterAll(async () => {
  // `server` is still undefined if the start failed, and the optional call keeps that first error
  // from being followed by a second one.
  await server?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = createFakePlatform();
  // The services build their addresses from this base, so swapping it for the server's address is
  // enough to redirect them.
  const base = backendHttpUrl();
  const http = new WebHttp((input, init) => fetch(String(input).replace(base, server.url), init));
  // Object.create keeps the fake's getters working while HTTP goes to the server.
  installPlatform(Object.create(fake, { http: { value: http } }) as Platform);
});

// The analytics test replaces a timer function, which must not leak into the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function serverJson(path: string): Promise<Record<string, unknown>> {
  return (await fetch(`${server.url}${path}`)).json() as Promise<Record<string, unknown>>;
}

test('the content store takes both real timelines when its snapshot is older', async () => {
  // Version 0 makes the bundled snapshot older than the server's content, so the store has to
  // fetch.
  fake.files.addAsset('assets/content_snapshot.json', JSON.stringify({ version: 0 }));
  const store = new HistoryContent();
  const listener = vi.fn();
  store.addListener(listener);
  await store.load();
  // `load` alone does not show that the update has finished, so `refreshed` is awaited before
  // anything is compared.
  await store.refreshed;
  const { version } = await serverJson('/api/content/version');
  const { eras } = (await serverJson('/api/content/timeline?line=china')) as {
    eras: Array<{ key: string }>;
  };
  // Both timelines arrive with a single notification, so listeners are not called once per line.
  expect(listener).toHaveBeenCalledTimes(1);
  expect(store.contentVersion).toBe(version);
  expect(store.timeline(0).map((era) => era.key)).toEqual(
    eras.map((era) => era.key).filter((key) => !['jindai', 'modern', 'xiandai'].includes(key)),
  );
  expect(store.timeline(1).length).toBeGreaterThan(0);
});

test('sign-in with an SMS code, then a later start restores the account', async () => {
  const auth = new AuthService();
  await auth.init();
  const phone = '13700000042';
  // The challenge comes first because its id has to go along with the captcha answer when the code
  // is requested.
  const challenge = await auth.api.post('/api/auth/safety/challenge');
  const sent = await auth.api.post('/api/auth/sms/send', {
    body: { phone, challenge_id: challenge.challenge_id, captcha },
  });
  // The server hands the code back in its reply as `dev_code`, so no message has to be received.
  await auth.login(phone, String(sent.dev_code));
  expect(auth.phone).toBe(phone);

  // A second service on the same fake preferences acts as a later start: what it knows can come
  // only from storage and the server.
  const next = new AuthService();
  await next.init();
  expect([next.token, next.phone]).toEqual([auth.token, phone]);

  // A token the server refuses must not block the start: the service still becomes ready, signed
  // out, and the stored token is removed.
  fake.preferences.seed({ auth_token: 'not-a-real-token' });
  const rejected = new AuthService();
  await rejected.init();
  expect([rejected.ready, rejected.token]).toEqual([true, null]);
  expect(fake.preferences.valueOf('auth_token')).toBeUndefined();
});

test('an analytics batch is accepted and stored in order', async () => {
  // With `setInterval` faked, no periodic callback can fire during the test; the other timers stay
  // real for the network code.
  vi.useFakeTimers({ toFake: ['setInterval'] });
  const analytics = new AnalyticsService();
  await analytics.init(() => null);
  analytics.track('listen_duration', { nodeId: 'route_qin_quick', durationMs: 30000 });
  analytics.page('history');
  await analytics.flush();
  const anonymousId = fake.preferences.valueOf('analytics_anonymous_id') as string;
  // The anonymous id picks out this test's rows in the shared database, and sorting by id gives
  // the order in which they were stored.
  const rows = await server.app.db
    .selectFrom('analytics_events')
    .selectAll()
    .where('anonymous_id', '=', anonymousId)
    .orderBy('id')
    .execute();
  // Two events are recorded by hand but three are expected: `app_open` comes from the service
  // itself. Fields an event does not set are stored as an empty string or 0.
  expect(rows.map((row) => [row.event, row.node_id, row.duration_ms, row.page])).toEqual([
    ['app_open', '', 0, ''],
    ['listen_duration', 'route_qin_quick', 30000, ''],
    ['page_view', '', 0, 'history'],
  ]);
});

test('the real version check and campaign replies are read, not rejected', async () => {
  const versionCheck = new VersionCheckService();
  await versionCheck.init();
  await versionCheck.check();
  // Any of the four statuses will do, so the test does not depend on which version the server
  // announces.
  expect(versionCheck.result?.status).toMatch(/^(latest|banner|popup|force)$/);

  const marketing = new MarketingService();
  const notified = vi.fn();
  marketing.addListener(notified);
  await marketing.check();
  // Listeners are told once even when the reply holds no campaign.
  expect(notified).toHaveBeenCalledTimes(1);
  const { enabled } = await serverJson('/api/marketing/active');
  // Compares two booleans, so it holds whether or not the server has a campaign enabled: there
  // must be one exactly when `enabled` is true.
  expect(marketing.campaign !== null).toBe(enabled === true);
});
