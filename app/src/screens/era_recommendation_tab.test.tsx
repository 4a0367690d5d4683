/*
 * Drives the era tab against a faked backend and checks what it renders, what it queues and how it
 * fails. Before each test PlayerCenter.addAll and DirectPodcastOpener.open are replaced by spies
 * that resolve at once, so the tests read the tab's decisions from the arguments of those calls
 * and nothing is played. Each test then mounts the tab through show, which registers the reply
 * first because the tab fetches as soon as it mounts.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AuthService } from '../auth/auth_service.ts';
import { HistoryEra } from '../data/history_era.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { DirectPodcastOpener } from '../podcast/direct_podcast_opener.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { EraRecommendationTab } from './era_recommendation_tab.tsx';
import {
  installFakePlatform,
  signedInAuth,
  freshPlayerCenter,
  declineLogins,
  renderNavigator,
} from '../test_kit/screen_test_kit.tsx';

const era = new HistoryEra('qin', '秦', '', true);
const url = '/api/content/era/qin/recommendation';
/**
 * The numbers start at 0 and skip 1, so a test can tell an episode's own number from its position
 * in the list. The second entry has no audio_duration, which is what makes it unpublished; the
 * others exercise the duration format, 125 seconds as 2:05 and 61 as 1:01.
 */
const episodes = [
  { no: 0, node_id: 'hot_a', title: '甲', subtitle: '甲事', years: '前221年', audio_duration: 125 },
  { no: 2, node_id: 'hot_b', title: '乙', category: '人物' },
  { no: 3, node_id: 'hot_c', title: '丙', audio_duration: 61 },
];

let fake: FakePlatform;
let key: NavigatorKey;
let auth: AuthService;
let addAll: MockInstance<PlayerCenter['addAll']>;
let open: MockInstance<typeof DirectPodcastOpener.open>;

beforeEach(() => {
  fake = installFakePlatform();
  auth = signedInAuth();
  key = createNavigatorKey();
  freshPlayerCenter(auth);
  // The spy attaches to the object that PlayerCenter.instance returns right now, so this has to
  // follow freshPlayerCenter.
  addAll = vi.spyOn(PlayerCenter.instance, 'addAll').mockResolvedValue();
  open = vi.spyOn(DirectPodcastOpener, 'open').mockResolvedValue();
  declineLogins();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An Error stands for a request that gets no answer at all and becomes a rejected promise;
 * anything else is returned as the HTTP reply, whatever its status.
 */
function show(reply: FakeReply | Error = jsonReply({ episodes })) {
  fake.http.on('GET', url, () => (reply instanceof Error ? Promise.reject(reply) : reply));
  renderNavigator(key, <EraRecommendationTab era={era} auth={auth} />);
}

const cards = () =>
  within(screen.getByRole('list', { name: '朝代热点精选' })).getAllByRole('listitem');

describe('EraRecommendationTab', () => {
  test('the header counts every episode; cards show kicker, title and duration or "还未发布"', async () => {
    show();
    expect(await screen.findByText('共 3 集 · 点击直接收听')).toBeInTheDocument();
    expect(new URL(fake.http.requestsTo(url)[0].url).search).toBe('?published_only=1');
    expect(fake.http.requestsTo(url)[0].headers.Authorization).toBeUndefined();
    // textContent runs the parts together without spaces. The third card has neither years nor
    // subtitle, so its kicker is the category alone, and 朝代精选 appears where the fixture gives no
    // category.
    expect(cards().map((card) => card.textContent)).toEqual([
      '朝代精选 · 前221年甲甲事2:05',
      '人物乙还未发布',
      '朝代精选丙1:01',
    ]);
  });

  test('a card queues the published episodes and opens its own with its number', async () => {
    let finish = () => {};
    // Holds the opener pending until finish is called, which keeps the tab in its opening state
    // long enough to inspect it.
    open.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    show();
    await screen.findByText('共 3 集 · 点击直接收听');
    await userEvent.click(within(cards()[0]).getByRole('button', { name: '播放本集：甲' }));
    const [, , , node, programme, queue] = open.mock.calls[0];
    // The unpublished hot_b is missing from the queue, yet the total stays 3 because it counts
    // every episode.
    expect(queue!.map((i) => [i.nodeId, i.no, i.total, i.programId])).toEqual([
      ['hot_a', 0, 3, 'era_hot_qin'],
      ['hot_c', 3, 3, 'era_hot_qin'],
    ]);
    // The node's years are empty although the fixture has 前221年, since the tab passes an empty
    // string as the fourth argument.
    expect([node.id, node.title, node.subtitle, node.years]).toEqual(['hot_a', '甲', '甲事', '']);
    expect(programme).toEqual({
      programId: 'era_hot_qin',
      programTitle: '秦 · 朝代热点精选',
      programNo: 0,
      programTotal: 3,
    });
    // While one opens, the others do not react.
    expect(within(cards()[0]).getByLabelText('正在打开')).toBeInTheDocument();
    expect(within(cards()[2]).getByRole('button', { name: '播放本集：丙' })).toBeDisabled();
    // Clicking the title bypasses the disabled button and reaches the card's own click handler,
    // which has to be off as well.
    await userEvent.click(within(cards()[2]).getByText('丙'));
    expect(open).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(within(cards()[2]).getByRole('button', { name: '播放本集：丙' })).toBeEnabled();
  });

  test('an unpublished card still goes to the opener, which tells the user', async () => {
    show();
    await screen.findByText('共 3 集 · 点击直接收听');
    await userEvent.click(within(cards()[1]).getByText('乙'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open.mock.calls[0][3].id).toBe('hot_b');
  });

  test('add-all queues the published ones and opens the first, its number at least 1', async () => {
    show();
    await userEvent.click(await screen.findByRole('button', { name: '全部添加到播放列表' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(addAll.mock.calls[0][0]).toHaveLength(2);
    const [, , , node, programme] = open.mock.calls[0];
    expect(node.id).toBe('hot_a');
    // The first episode is number 0, and add-all raises it to 1; a tap on the same card passes 0
    // unchanged.
    expect(programme).toMatchObject({ programNo: 1, programTotal: 3 });
  });

  test('add-all asks for a login; declined, nothing is queued', async () => {
    auth.token = null;
    show();
    await userEvent.click(await screen.findByRole('button', { name: '全部添加到播放列表' }));
    await userEvent.click(await screen.findByRole('button', { name: '不登录' }));
    // The checks below are negative, so they only mean something once the login prompt has been
    // answered and is gone.
    await waitFor(() => expect(screen.queryByRole('button', { name: '不登录' })).toBeNull());
    expect(addAll).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  test('a reply without episodes shows the header only, and add-all does nothing', async () => {
    show(jsonReply({}));
    expect(await screen.findByText('共 0 集 · 点击直接收听')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '全部添加到播放列表' }));
    expect(addAll).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  // Unreadable replies and a lost connection share one general message, while a backend error
  // shows its own detail text. Each case then retries with a good reply to prove that the error
  // view can be left again.
  test.each([
    ['a quiz given as text', jsonReply({ episodes, quiz: '题' }), '网络连接失败，请稍后重试'],
    ['a hero given as a list', jsonReply({ episodes, hero: [] }), '网络连接失败，请稍后重试'],
    ['a backend error', jsonReply({ detail: '暂无推荐' }, 404), '暂无推荐'],
    ['no network', new TypeError('Failed to fetch'), '网络连接失败，请稍后重试'],
  ])('%s fails the load: the message and "重新加载"', async (_case, reply, message) => {
    show(reply);
    expect(await screen.findByText(message)).toBeInTheDocument();
    fake.http.on('GET', url, jsonReply({ episodes }));
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('共 3 集 · 点击直接收听')).toBeInTheDocument();
  });

  test('a failed pull-to-refresh keeps the list without a message', async () => {
    show();
    await screen.findByText('共 3 集 · 点击直接收听');
    fake.http.on('GET', url, jsonReply({ detail: '暂无推荐' }, 500));
    const list = screen.getByRole('list', { name: '朝代热点精选' });
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // Waiting for the second request first matters: the refresh label is also absent before the
    // refresh begins, so the next check alone could pass too early.
    await waitFor(() => expect(fake.http.requestsTo(url)).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText('正在刷新')).toBeNull());
    expect(cards()).toHaveLength(3);
    expect(screen.queryByText('暂无推荐')).toBeNull();
  });
});
