/*
 * Drives DirectPodcastOpener with scripted server replies and judges it by the snack bar, the
 * navigator's routes and the requests sent. The opener's promise finishes only when the player
 * closes, so tests that expect a player drop it with void and call settle; tests that expect none
 * await it.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { setUpScreens, type ScreenKit } from '../screens/player_screen_test_kit.tsx';
import { snackBarSlot } from '../toolkit/snack_bar.tsx';
import { DirectPodcastOpener, type OpenerContext } from './direct_podcast_opener.ts';
import { serveDetail, servePlaylist, settle } from './player_test_kit.ts';

// The player loads on demand; loaded once here, it opens without waiting.
beforeAll(() => import('../screens/podcast_detail_screen.tsx'));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const qin = new HistoryEra('qin', '秦', '', true);
const route = new HistoryNode('route_qin_quick', '10分钟快速了解秦', '', '');

/**
 * The answer of isMounted is fixed for the whole call, so false means the view is already gone at
 * the opener's first check.
 */
function contextOf(kit: ScreenKit, mounted = true): OpenerContext {
  return { navigator: kit.navigatorKey.current, isMounted: () => mounted };
}

/** The props of the detail screen pushed on top, if any. */
function openedPlayer(kit: ScreenKit): Record<string, unknown> | undefined {
  // The page is the element the opener created, so its props are the values it handed over. With
  // no routes, at(-1) gives undefined and so does the helper.
  const top = kit.navigatorKey.current.routes.at(-1);
  return (top?.page as { props?: Record<string, unknown> } | undefined)?.props;
}

test('an episode with no audio yet gives "还未发布" for 4 s and no player', async () => {
  const kit = setUpScreens('tok');
  // The request succeeds here; zero bytes alone mark the episode as not out.
  serveDetail(kit, route.id, { bytes: 0 });
  // The spy has to be in place before the call, because the snack bar starts its timer while the
  // opener runs.
  const timers = vi.spyOn(globalThis, 'setTimeout');
  await DirectPodcastOpener.open(kit.auth, contextOf(kit), qin, route);
  expect(snackBarSlot.current?.text).toBe('还未发布');
  expect(timers).toHaveBeenCalledWith(expect.any(Function), 4000);
  expect(kit.navigatorKey.current.routes).toEqual([]);
});

// A 404 gets the fixed text whatever detail the server sends, a 500 shows the server's own detail,
// and a failed connection gets the network message.
test.each<[string, FakeReply | (() => never), string]>([
  ['a 404', jsonReply({ detail: 'x' }, 404), '还未发布'],
  [
    'a server fault',
    jsonReply({ detail: '服务器开小差了，请稍后再试' }, 500),
    '服务器开小差了，请稍后再试',
  ],
  [
    'no network',
    () => {
      throw new TypeError('Failed to fetch');
    },
    '网络连接失败',
  ],
])('%s opens nothing and says what happened', async (_case, reply, text) => {
  const kit = setUpScreens('tok');
  // The snack bar slot is shared by all cases, so a message left by an earlier one is cleared
  // before this one is checked.
  act(() => snackBarSlot.hide());
  kit.fake.http.on('GET', `/api/podcast/detail/${route.id}`, reply);
  await DirectPodcastOpener.open(kit.auth, contextOf(kit), qin, route);
  expect(snackBarSlot.current?.text).toBe(text);
  expect(kit.navigatorKey.current.routes).toEqual([]);
});

test('a 401 still opens the player, which asks for the login', async () => {
  const kit = setUpScreens('stale');
  const refused = jsonReply({ detail: '登录已失效' }, 401);
  kit.fake.http.on('GET', `/api/podcast/detail/${route.id}`, refused);
  // The account check refuses the token as well, so the session is stale for the player too and it
  // ends up at the login page.
  kit.fake.http.on('GET', '/api/auth/me', refused);
  servePlaylist(kit, []);
  void DirectPodcastOpener.open(kit.auth, contextOf(kit), qin, route);
  await settle();
  expect(await screen.findByText('登录页')).toBeInTheDocument();
  // The player and, above it, the login page.
  expect(kit.navigatorKey.current.routes).toHaveLength(2);
});

test('signed out and the login refused: nothing is asked of the server', async () => {
  const kit = setUpScreens(null);
  const done = DirectPodcastOpener.open(kit.auth, contextOf(kit), qin, route);
  // Refusing the login makes the gate answer false, and the opener returns before its first
  // request.
  await userEvent.click(await screen.findByRole('button', { name: '取消登录' }));
  await done;
  expect(kit.fake.http.requests).toEqual([]);
});

test('a view gone during the check opens nothing', async () => {
  const kit = setUpScreens('tok');
  serveDetail(kit, route.id);
  // The detail reply is good, so only the isMounted check after it keeps the player from being
  // pushed.
  await DirectPodcastOpener.open(kit.auth, contextOf(kit, false), qin, route);
  expect(kit.navigatorKey.current.routes).toEqual([]);
});

test('quick routes: published eras of the line queued and numbered, the chosen one opened', async () => {
  const kit = setUpScreens('tok');
  // Two eras drop out for different reasons: "modern" has a quick node but is on the opener's
  // exclusion list, while "tang" is allowed but lists no nodes.
  const withQuick = new Set(['xia', 'shang', 'modern', 'qin']);
  const eras = ['xia', 'shang', 'modern', 'qin', 'tang'].map((key) => ({
    key,
    name: key.toUpperCase(),
    nodes: withQuick.has(key) ? [{ id: `route_${key}_quick` }, { id: `route_${key}_deep` }] : [],
  }));
  // The bare string "junk" stands for a malformed era, which is skipped without ending the loop.
  kit.fake.http.on('GET', '/api/content/timeline', jsonReply({ eras: [...eras, 'junk'] }));
  serveDetail(kit, 'route_qin_quick', { bytes: 96000 * 60 });
  servePlaylist(kit, []);
  void DirectPodcastOpener.openQuick(kit.auth, contextOf(kit), qin, 'china', route);
  await settle();

  const bulk = kit.fake.http.requestsTo('/api/playlist/bulk', 'POST');
  expect(bulk).toHaveLength(1);
  const sent = (JSON.parse(bulk[0].bodyText) as { items: Record<string, unknown>[] }).items;
  // Numbers are given while gathering and count only accepted eras, so qin is 3 although it stands
  // fourth in the timeline. The total is known only afterwards and is filled in on every item
  // before queueing.
  expect(sent.map((i) => [i.node_id, i.no, i.total])).toEqual([
    ['route_xia_quick', 1, 3],
    ['route_shang_quick', 2, 3],
    ['route_qin_quick', 3, 3],
  ]);
  expect(sent[2]).toMatchObject({
    title: '10分钟快速了解QIN',
    subtitle: '按时间顺序完整讲述关键节点',
    era: 'QIN',
    module: '中国线 · 10分钟快速了解',
    program_id: 'china_quick',
    program_title: '中国线 · 10分钟快速了解',
  });
  // Only the chosen route is asked for: every detail asked for would be narrated first.
  for (const other of ['xia', 'shang', 'modern', 'tang'])
    expect(kit.fake.http.requestsTo(`/api/podcast/detail/route_${other}_quick`)).toEqual([]);
  // The timeline is fetched with a new ApiClient that gets no token, even though the user is
  // signed in.
  expect(
    kit.fake.http.requestsTo('/api/content/timeline')[0].headers.Authorization,
  ).toBeUndefined();
  // The chosen route is found at index 2 of the queued items, which makes it number 3 of 3.
  expect(openedPlayer(kit)).toMatchObject({
    programId: 'china_quick',
    programTitle: '中国线 · 10分钟快速了解',
    programNo: 3,
    programTotal: 3,
  });
});

// No timeline reply is scripted, so gathering fails and yields an empty list. The route is then
// found at index -1, and -1 + 1 || 1 makes it number 1, with a total of 0. Nothing is sent to the
// playlist.
test('a failed timeline request still opens the route, as the only one', async () => {
  const kit = setUpScreens('tok');
  serveDetail(kit, route.id);
  servePlaylist(kit, []);
  void DirectPodcastOpener.openQuick(kit.auth, contextOf(kit), qin, 'world', route);
  await settle();
  expect(kit.fake.http.requestsTo('/api/playlist/bulk')).toEqual([]);
  expect(openedPlayer(kit)).toMatchObject({
    programId: 'world_quick',
    programTitle: '世界线 · 10分钟快速了解',
    programNo: 1,
    programTotal: 0,
  });
});

// With a section, the programme is named after era and section; with empty section values it falls
// back to the item's own id and title, so the item forms its own programme.
test.each([
  ['people', '人物', 'era_overview_qin_people', '秦 · 人物'],
  ['', '', 'overview_42', '商鞅变法'],
])('overview item in section %j: programme %s', async (key, title, programId, programTitle) => {
  const kit = setUpScreens('tok');
  serveDetail(kit, 'overview_42');
  servePlaylist(kit, []);
  const overviewItem = { id: '42', title: '商鞅变法', subtitle: '变法图强' };
  void DirectPodcastOpener.openOverviewItem(
    kit.auth,
    contextOf(kit),
    qin,
    overviewItem,
    2,
    7,
    key,
    title,
  );
  await settle();
  // The node id gains the "overview_" prefix and the subtitle the era's name, while the number 2
  // and total 7 pass through unchanged.
  expect(openedPlayer(kit)).toMatchObject({
    node: { id: 'overview_42', title: '商鞅变法', subtitle: '秦 · 变法图强', years: '' },
    programId,
    programTitle,
    programNo: 2,
    programTotal: 7,
  });
});
