/*
 * Checks the podcast player page at two levels. The pure helpers for speed, label and queue item
 * are called directly with tables of values, while the page itself is mounted over a kit of fakes
 * for HTTP, audio, clock and login. The mounted tests share one order: build the kit, register
 * replies, open the page, let it settle, then assert on the player centre and the DOM. Replies
 * have to be registered before opening, because the page starts loading from its mount effect.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { item, serveDetail, servePlaylist, settle } from '../podcast/player_test_kit.ts';
import { PodcastState } from '../podcast/podcast_state.ts';
import { overlayStack } from '../toolkit/overlay_stack.ts';
import { snackBarSlot } from '../toolkit/snack_bar.tsx';
import {
  _playlistItem,
  PodcastDetailScreen,
  type PodcastDetailProps,
} from './podcast_detail_screen.tsx';
import { _cycleRate, rateLabel } from '../widgets/player_controls.tsx';
import { pushPage, setUpScreens, type ScreenKit } from './player_screen_test_kit.tsx';

beforeAll(() => {
  // jsdom lays nothing out, so a text range has no boxes to centre on.
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
});

afterEach(() => {
  // Overlays are closed while the tree is still mounted, inside act so the resulting updates are
  // flushed; cleanup then unmounts what is left.
  act(() => overlayStack.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

const era = new HistoryEra('qin', '秦', '前221—前207', true);
const node = new HistoryNode('route_qin_quick', '10分钟快速了解秦', '按时间顺序', '前221');

/**
 * The null auth is enough here because _playlistItem never reads it; mounted tests pass the kit's
 * auth instead.
 */
function props(extra: Partial<PodcastDetailProps> = {}): PodcastDetailProps {
  return { era, node, auth: null as never, ...extra };
}

// The first six rows form a closed ring from 0.75 to 2.0 in steps of 0.25, with 2.0 wrapping to
// 0.75. A speed outside the ring, such as 3.0, goes back to 1.0.
test.each([
  [1.0, 1.25],
  [1.25, 1.5],
  [1.5, 1.75],
  [1.75, 2.0],
  [2.0, 0.75],
  [0.75, 1.0],
  [3.0, 1.0],
])('the speed after %s is %s', (rate, next) => {
  expect(_cycleRate(rate)).toBe(next);
});

// Whole speeds keep one decimal, where plain number formatting would turn 1.0 into "1"; two
// decimals are kept as they are.
test.each([
  [1.0, '1.0x'],
  [1.25, '1.25x'],
  [1.5, '1.5x'],
  [2.0, '2.0x'],
])('speed %s reads %s', (rate, label) => {
  expect(rateLabel(rate)).toBe(label);
});

test('the third episode of a series opened from the episode list is queued under the series id', () => {
  // The "__e3" suffix has to be cut off, or every episode would count as a programme of its own.
  const episodeNode = new HistoryNode('overview_42__e3', '第三集', '', '');
  const queued = _playlistItem(
    props({ node: episodeNode, episode: { module: '45分钟深度解析秦', no: 3, total: 8 } }),
  );
  expect(queued).toMatchObject({
    programId: 'overview_42',
    programTitle: '45分钟深度解析秦',
    module: '45分钟深度解析秦',
    no: 3,
    total: 8,
  });
});

test('the opener programme values are taken as given, numbers at least 1', () => {
  // With no episode context, module falls back to programTitle. The number 0 is raised to 1, and
  // the omitted total also becomes 1.
  const queued = _playlistItem(
    props({ programId: 'china_quick', programTitle: '中国线 · 10分钟快速了解', programNo: 0 }),
  );
  expect(queued).toMatchObject({
    nodeId: 'route_qin_quick',
    era: '秦',
    module: '中国线 · 10分钟快速了解',
    programId: 'china_quick',
    no: 1,
    total: 1,
  });
});

test('without programme values an episode already queued keeps its own programme', () => {
  // The values differ from what the node alone would yield (programme "overview_7", 1 of 1), so a
  // result built from the node id would fail the test. The empty module has to be carried over as
  // well.
  const inList = item('overview_7', {
    module: '',
    programId: 'era_overview_qin_people',
    programTitle: '秦 · 人物',
    no: 4,
    total: 9,
  });
  const reopened = _playlistItem(
    props({ node: new HistoryNode('overview_7', '商鞅', '', ''), episode: null }),
    [item('other'), inList],
  );
  expect(reopened).toMatchObject({
    programId: 'era_overview_qin_people',
    programTitle: '秦 · 人物',
    no: 4,
    total: 9,
  });
});

/**
 * The close promise is returned inside an object on purpose: an async function that returned it
 * directly would wait for it, and so would hang until the page closes.
 */
async function openScreen(kit: ScreenKit, extra: Partial<PodcastDetailProps> = {}) {
  const closed = pushPage(
    kit,
    <PodcastDetailScreen era={era} node={node} auth={kit.auth} {...extra} />,
  );
  await settle();
  return { closed };
}

/**
 * The closing words have no entry in align, so the text is longer than the part that can be marked
 * as spoken.
 */
const article = '第一句。第二句。尾声';
const align = [
  { text: '第一句。', start: 0, end: 48000 },
  { text: '第二句。', start: 48000, end: 96000 },
];

function serveEpisode(kit: ScreenKit) {
  servePlaylist(kit, [item(node.id)]);
  serveDetail(kit, node.id, { bytes: 480000, text: article, align });
}

test('signed in: the episode plays and the spoken sentence is marked', async () => {
  const kit = setUpScreens('tok');
  serveEpisode(kit);
  await openScreen(kit);
  expect(kit.center.state).toBe(PodcastState.playing);
  // Position 1500 falls in the second range, so the mark must sit on that sentence and be gone
  // from the first.
  act(() => kit.player.emitPosition(1500));
  expect(screen.getByText('第二句。')).toHaveAttribute('aria-current', 'true');
  expect(screen.getByText('第一句。')).not.toHaveAttribute('aria-current');
  // The heading comes from the player's current item, not from the node, whose own title is
  // "10分钟快速了解秦".
  expect(screen.getByRole('heading', { name: '标题 route_qin_quick' })).toBeInTheDocument();
});

test('signed out: the login comes first, then the episode plays', async () => {
  const kit = setUpScreens(null);
  serveEpisode(kit);
  await openScreen(kit);
  // Without a token the page must not ask for the episode at all until the login is done.
  expect(kit.fake.http.requestsTo(`/api/podcast/detail/${node.id}`)).toEqual([]);
  await userEvent.click(await screen.findByRole('button', { name: '登录' }));
  await settle();
  expect(kit.auth.token).toBe('fresh');
  expect(kit.center.state).toBe(PodcastState.playing);
});

test('signed out and the login cancelled: the screen closes without playing', async () => {
  const kit = setUpScreens(null);
  serveEpisode(kit);
  const { closed } = await openScreen(kit);
  await userEvent.click(await screen.findByRole('button', { name: '取消登录' }));
  // A cancelled login makes the page close its own route, which resolves the promise from the push
  // with no value.
  await expect(closed).resolves.toBeUndefined();
  expect(kit.navigatorKey.current.routes).toEqual([]);
  expect(kit.center.state).toBe(PodcastState.idle);
});

test('a stored token the server turns away leads to the login and then to playback', async () => {
  const kit = setUpScreens('stale');
  serveEpisode(kit);
  const refused = jsonReply({ detail: '登录已失效' }, 401);
  // The answer depends on the token sent: the stale one gets a 401, and the one from the login
  // gets the episode.
  kit.fake.http.on('GET', `/api/podcast/detail/${node.id}`, (request) =>
    request.headers.Authorization === 'Bearer stale'
      ? refused
      : jsonReply({ bytes: 480000, text: article, align }),
  );
  // The page confirms a failed load against this address before it drops the token. If only the
  // detail request were refused, it would keep the token and show the error.
  kit.fake.http.on('GET', '/api/auth/me', (request) =>
    request.headers.Authorization === 'Bearer stale' ? refused : jsonReply({ phone: '138' }),
  );
  await openScreen(kit);
  expect(kit.logins.count).toBe(1);
  // The stale token is already dropped while the login is open, before the user has answered it.
  expect(kit.auth.token).toBeNull();
  await userEvent.click(await screen.findByRole('button', { name: '登录' }));
  await settle();
  expect(kit.center.state).toBe(PodcastState.playing);
});

test('a load failing for another reason shows its error and asks for no login', async () => {
  const kit = setUpScreens('tok');
  servePlaylist(kit, [item(node.id)]);
  // Zero bytes make the load fail because of the episode itself, so the token is not to blame and
  // no login may appear.
  serveDetail(kit, node.id, { bytes: 0 });
  await openScreen(kit);
  expect(kit.logins.count).toBe(0);
  // In the body and in the status line.
  expect(screen.getByRole('alert')).toHaveTextContent('还未发布');
  expect(screen.getAllByText('还未发布')).toHaveLength(2);
});

test('speed, sleep timer and the empty-playlist messages', async () => {
  const kit = setUpScreens('tok');
  serveEpisode(kit);
  await openScreen(kit);
  await userEvent.click(screen.getByRole('button', { name: '播放速度 1.0x' }));
  await waitFor(() => expect(kit.center.rate).toBe(1.25));
  expect(kit.player.speed).toBe(1.25);

  await userEvent.click(screen.getByRole('button', { name: '定时关闭' }));
  const menu = await screen.findByRole('menu');
  expect(
    within(menu)
      .getAllByRole('menuitem')
      .map((entry) => entry.textContent),
  ).toEqual([
    '本句结束',
    '本集结束',
    '10 分钟后关闭',
    '20 分钟后关闭',
    '30 分钟后关闭',
    '45 分钟后关闭',
    '60 分钟后关闭',
    '取消定时',
  ]);
  await userEvent.click(within(menu).getByRole('menuitem', { name: '10 分钟后关闭' }));
  expect(screen.getByRole('button', { name: '定时 10:00' })).toBeInTheDocument();
  // 61 seconds off 10:00 leaves 8:59.
  act(() => kit.clock.advance(61_000));
  expect(screen.getByRole('button', { name: '定时 8:59' })).toBeInTheDocument();
  // In total 661 seconds have now passed, beyond the 600 that were set.
  act(() => kit.clock.advance(600_000));
  // Time is up inside the first sentence: it is heard to its end, then the timer is off.
  expect(screen.getByRole('button', { name: '本句后关闭' })).toBeInTheDocument();
  // Position 1500 leaves the first sentence, which is the moment the pending stop takes effect:
  // playback pauses and the button returns to its idle label.
  act(() => kit.player.emitPosition(1500));
  expect(screen.getByRole('button', { name: '定时关闭' })).toBeInTheDocument();
  expect(kit.center.state).toBe(PodcastState.paused);

  // With the list emptied, neither direction has an episode to move to, so each button must answer
  // with its own message.
  kit.center.items = [];
  await userEvent.click(screen.getByRole('button', { name: '下一集' }));
  expect(snackBarSlot.current?.text).toBe('没有可播的下一集');
  await userEvent.click(screen.getByRole('button', { name: '上一集' }));
  expect(snackBarSlot.current?.text).toBe('没有可播的上一集');
});

test('opened for the episode already playing: nothing reloads', async () => {
  const kit = setUpScreens('tok');
  serveEpisode(kit);
  await openScreen(kit);
  // The count is taken after the first opening, so the comparison does not depend on how many
  // requests one load needs.
  const loads = kit.fake.http.requestsTo(`/api/podcast/detail/${node.id}`).length;
  await openScreen(kit);
  expect(kit.fake.http.requestsTo(`/api/podcast/detail/${node.id}`)).toHaveLength(loads);
  expect(kit.center.state).toBe(PodcastState.playing);
});

test('signing in from the player while the home resets the player keeps the episode current', async () => {
  const kit = setUpScreens(null);
  serveEpisode(kit);
  // The new account's playlist is empty until the player's own upsert reaches the server.
  kit.fake.http.on('GET', '/api/playlist', jsonReply({ items: [] }));
  // The home resets the player whenever the signed-in number changes.
  let phone = kit.auth.phone;
  // Listeners also run for changes that leave the number alone, so the number is compared first
  // and only a real change resets the player.
  kit.auth.addListener(() => {
    if (kit.auth.phone === phone) return;
    phone = kit.auth.phone;
    // Not awaited, so the reset overlaps with the page starting its episode after the login. That
    // overlap is what this test is about.
    void kit.center.onAccountChanged();
  });
  await openScreen(kit);
  await userEvent.click(await screen.findByRole('button', { name: '登录' }));
  await settle();
  expect(kit.center.state).toBe(PodcastState.playing);
  expect(kit.center.current?.nodeId).toBe(node.id);
  expect(screen.getByText('第一句。')).toBeInTheDocument();
});
