/*
 * Runs the episode list inside a real navigator against a fake platform whose HTTP replies each
 * test registers. The shared setup signs in, stubs the player's queueing and silences the log; a
 * test then shows the page, acts on it, and checks the rows, the routes, the recorded requests or
 * the arguments given to `addAll`. Replies have to be registered before the step that triggers
 * their request.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AuthService } from '../auth/auth_service.ts';
import { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import { myHistoryVersion } from '../data/my_history.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { EpisodeListScreen } from './episode_list_screen.tsx';
import {
  installFakePlatform,
  signedInAuth,
  freshPlayerCenter,
  mutePageViews,
  declineLogins,
  renderNavigator,
} from '../test_kit/screen_test_kit.tsx';

const era = new HistoryEra('qin', '秦', '', true);
const node = new HistoryNode('route_qin_deep', '45分钟深度解析秦', '', '');
/**
 * One episode for each case: no duration, a duration of 600, and a duration of 0. The second title
 * is a number, to check that it is shown as text.
 */
const outline = {
  episodes: [
    { no: 1, title: '一统', subtitle: '横扫六国' },
    { no: 2, title: 22, subtitle: '车同轨', duration: 600 },
    { no: 3, title: '焚书', subtitle: '', duration: 0 },
  ],
};

let fake: FakePlatform;
let key: NavigatorKey;
let auth: AuthService;
let addAll: MockInstance<PlayerCenter['addAll']>;

beforeEach(() => {
  fake = installFakePlatform();
  auth = signedInAuth();
  key = createNavigatorKey();
  freshPlayerCenter(auth);
  // The stub resolves at once, so nothing is really queued and the tests read its calls instead.
  addAll = vi.spyOn(PlayerCenter.instance, 'addAll').mockResolvedValue();
  mutePageViews();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  declineLogins();
  fake.http.on('POST', '/api/history', jsonReply({ ok: true }));
});

afterEach(() => {
  // Unmounts before the mocks are restored, so the page's teardown still meets the stubs.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The promise from `push` is dropped; tests look at `key.current.routes` to see which pages are
 * open.
 */
function show(embedded = false) {
  renderNavigator(key);
  act(() => {
    void key.current.push(
      <EpisodeListScreen era={era} node={node} auth={auth} embedded={embedded} />,
    );
  });
}

describe('EpisodeListScreen', () => {
  test('numbers, lengths, "还未发布", the count, and taps only on ready rows', async () => {
    fake.http.on('GET', '/api/podcast/outline', jsonReply(outline));
    show();
    expect(await screen.findByText('秦 · 共3集')).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem');
    // Text content runs the cells together: '222车同轨10:00' is number 2, title 22, the subtitle,
    // then 600 seconds as 10:00.
    expect(rows.map((row) => row.textContent)).toEqual([
      '1一统横扫六国还未发布',
      '222车同轨10:00',
      '3焚书还未发布',
    ]);
    // Tapping and the length label are separate checks. Without a duration there is no button;
    // with a duration of 0 there is one, although the row still reads as unpublished.
    expect(within(rows[0]).queryByRole('button')).toBeNull();
    expect(within(rows[1]).getByRole('button')).toBeEnabled();
    expect(within(rows[2]).getByRole('button')).toBeEnabled();

    const [request] = fake.http.requestsTo('/api/podcast/outline');
    // The node's subtitle is empty, so its key appears bare, without an equals sign.
    expect(request.url).toMatch(
      /\?node_id=route_qin_deep&title=45%E5.*&era=%E7%A7%A6&subtitle&cached_only=1$/,
    );
    expect(request.headers.Authorization).toBe('Bearer tok');
  });

  test('a tap queues the ready episodes and opens the player for that episode', async () => {
    fake.http.on('GET', '/api/podcast/outline', jsonReply(outline));
    show();
    const rows = await screen.findAllByRole('listitem');
    await userEvent.click(within(rows[2]).getByRole('button'));
    expect(await screen.findByRole('heading', { name: '焚书' })).toBeInTheDocument();
    expect(key.current.routes).toHaveLength(2);
    // The queue holds both ready episodes, even the one before the tapped row, while the total of
    // 3 also counts the episode that is not ready.
    expect(addAll.mock.calls[0][0].map((item) => [item.nodeId, item.no, item.total])).toEqual([
      ['route_qin_deep__e2', 2, 3],
      ['route_qin_deep__e3', 3, 3],
    ]);
  });

  test('opening lists the series without writing the listening history', async () => {
    fake.http.on('GET', '/api/podcast/outline', jsonReply(outline));
    // Read before the page opens, because the counter belongs to the module and other tests may
    // have moved it.
    const before = myHistoryVersion.value;
    show();
    expect(await screen.findByText('焚书')).toBeInTheDocument();
    expect(fake.http.requestsTo('/api/history', 'POST')).toEqual([]);
    expect(myHistoryVersion.value).toBe(before);
  });

  // The first two replies arrive fine but hold no episodes, so the general text appears; the
  // backend's own `detail` text is shown as it is.
  test.each([
    ['an empty list', jsonReply({ episodes: [] }), '加载失败，请稍后重试'],
    ['no "episodes"', jsonReply({}), '加载失败，请稍后重试'],
    ['a backend error', jsonReply({ detail: '节目不存在' }, 404), '节目不存在'],
  ])('%s shows its message with "重试", which loads again', async (_name, reply, message) => {
    fake.http.on('GET', '/api/podcast/outline', reply);
    show();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Replaces the failing reply, so the retry is what makes the list appear.
    fake.http.on('GET', '/api/podcast/outline', jsonReply(outline));
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('10:00')).toBeInTheDocument();
  });

  test('with nothing ready the add-all button is disabled', async () => {
    // The single episode has no duration and therefore is not ready.
    fake.http.on('GET', '/api/podcast/outline', jsonReply({ episodes: [{ no: 1, title: '一' }] }));
    show();
    expect(await screen.findByRole('button', { name: '全部添加到播放列表' })).toBeDisabled();
  });

  test('add-all queues the ready items, then the opener checks the first one', async () => {
    fake.http.on('GET', '/api/podcast/outline', jsonReply(outline));
    fake.http.on('GET', /\/api\/podcast\/detail\//, jsonReply({ bytes: 0 }));
    show();
    await userEvent.click(await screen.findByRole('button', { name: '全部添加到播放列表' }));
    // The opener runs after `addAll` has settled, hence the wait. It asks for e2, the first ready
    // episode, not for e1.
    await waitFor(() =>
      expect(fake.http.requestsTo('/api/podcast/detail/route_qin_deep__e2')).toHaveLength(1),
    );
    expect(addAll).toHaveBeenCalledTimes(1);
    expect(addAll.mock.calls[0][0]).toHaveLength(2);
  });

  test('while adding, the button reads "正在加入…" and ignores taps', async () => {
    fake.http.on('GET', '/api/podcast/outline', jsonReply(outline));
    // Keeps the promise's resolver, so the test decides how long the adding lasts.
    let finish!: () => void;
    addAll.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    show();
    await userEvent.click(await screen.findByRole('button', { name: '全部添加到播放列表' }));
    const busy = await screen.findByRole('button', { name: '正在加入…' });
    expect(busy).toBeDisabled();
    expect(addAll).toHaveBeenCalledTimes(1);
    // Registered before `finish`, because the opener requests the detail as soon as the adding is
    // done.
    fake.http.on('GET', /\/api\/podcast\/detail\//, jsonReply({ bytes: 0 }));
    act(() => finish());
    expect(await screen.findByRole('button', { name: '全部添加到播放列表' })).toBeEnabled();
  });

  test.each([
    ['own screen', false],
    ['embedded', true],
  ])('%s: declining the login closes the page and loads nothing', async (_name, embedded) => {
    // Cleared before the page is shown, since the page checks the token when it mounts.
    auth.token = null;
    show(embedded);
    await userEvent.click(await screen.findByRole('button', { name: '不登录' }));
    await waitFor(() => expect(key.current.routes).toHaveLength(0));
    // No request at all: the outline has to wait for the login.
    expect(fake.http.requests).toEqual([]);
  });
});
