/*
 * Tests the overview screen through its rendered output, with a fake platform answering the HTTP
 * requests. Each test registers its replies with serve, or directly on the fake, before show
 * pushes the screen onto a navigator. Queueing and opening a podcast are replaced by spies, so the
 * tests check which arguments the screen passes on and no playback starts. The cases cover loading
 * and reloading, tab selection, racing requests, failures, play-all, sign-in and the path
 * encoding.
 */
import Button from '@mui/material/Button';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import { AuthService } from '../auth/auth_service.ts';
import { setLoginPageBuilder } from '../auth/login_gate.ts';
import { HistoryEra } from '../data/history_era.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { DirectPodcastOpener } from '../podcast/direct_podcast_opener.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { useRoute } from '../toolkit/route_context.ts';
import { EraOverviewScreen, overviewPath } from './era_overview_screen.tsx';
import { recommendationPath } from './era_recommendation_tab.tsx';
import {
  installFakePlatform,
  signedInAuth,
  freshPlayerCenter,
  mutePageViews,
  renderNavigator,
} from '../test_kit/screen_test_kit.tsx';

const era = new HistoryEra('qin', '秦', '前221年—前207年', true);
/**
 * Handlers and request counts are keyed by the path without its query; the query that the screen
 * adds is checked separately on the recorded request.
 */
const overviewUrl = '/api/content/era/qin/overview';

/**
 * The title is the key plus "题", so a tab found as "events题" tells which section it belongs to.
 */
const section = (key: string, items: unknown[] = []) => ({ key, title: `${key}题`, items });
/**
 * The four durations cover the edge cases: 605 and 59 are ordinary, 0 still counts as published
 * audio, and "b" has none at all and is not ready. Three of the four items can therefore be
 * queued.
 */
const events = section('events', [
  { id: 'a', title: '甲', years: '前230年', subtitle: '甲事', audio_duration: 605 },
  { id: 'b', title: '乙', description: '乙的经过' },
  { id: 'c', title: '丙', audio_duration: 59 },
  { id: 'd', title: '丁', audio_duration: 0 },
]);

let fake: FakePlatform;
let key: NavigatorKey;
let auth: AuthService;
let addAll: MockInstance<PlayerCenter['addAll']>;
let openItem: MockInstance<typeof DirectPodcastOpener.openOverviewItem>;
let loginAnswer: boolean;

function AnsweringLogin() {
  const route = useRoute();
  return <Button onClick={() => route.close(loginAnswer)}>登录页</Button>;
}

// The order matters: the fake platform is installed before the auth and the player are made, and
// the spy is put on PlayerCenter.instance after freshPlayerCenter has run.
beforeEach(() => {
  fake = installFakePlatform();
  auth = signedInAuth();
  key = createNavigatorKey();
  loginAnswer = false;
  freshPlayerCenter(auth);
  addAll = vi.spyOn(PlayerCenter.instance, 'addAll').mockResolvedValue();
  openItem = vi.spyOn(DirectPodcastOpener, 'openOverviewItem').mockResolvedValue();
  mutePageViews();
  setLoginPageBuilder(() => <AnsweringLogin />);
});

afterEach(() => {
  // Unmounting comes before the mocks are restored, so anything that runs during unmount still
  // meets the spies.
  cleanup();
  vi.restoreAllMocks();
});

/** Replies to the overview requests in turn; the last one repeats. */
function serve(...replies: FakeReply[]) {
  let next = 0;
  // With two replies the first request takes index 0, and the second and third both take index 1,
  // because Math.min caps the growing counter.
  fake.http.on('GET', overviewUrl, () => replies[Math.min(next++, replies.length - 1)]);
}

function show() {
  renderNavigator(key);
  // The void makes the callback return undefined, so act treats it as synchronous and does not
  // wait for the pushed route to finish.
  act(() => void key.current.push(<EraOverviewScreen era={era} auth={auth} />));
}

/** Pulls the list holding `element` down far enough to refresh. */
function pull(element: HTMLElement) {
  // The finger moves 200 pixels down, from 100 to 300, and is then lifted with no touches left.
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(element, { touches: [] });
}

const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const selected = () => screen.getByRole('tab', { selected: true }).textContent;
const overviewRequests = () => fake.http.requestsTo(overviewUrl);

describe('EraOverviewScreen', () => {
  test('asks without a token for the published overview and shows the era in the title bar', async () => {
    serve(jsonReply({ sections: [events] }));
    show();
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    expect(await screen.findByRole('tab', { name: 'events题' })).toBeInTheDocument();
    const [request] = overviewRequests();
    expect(new URL(request.url).search).toBe('?published_only=1');
    // The auth in use is signed in, so the absent header shows that the request itself is sent
    // without the token, not that there was none to send.
    expect(request.headers.Authorization).toBeUndefined();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('秦');
    expect(screen.getByText('前221年—前207年')).toBeInTheDocument();
    expect(AnalyticsService.instance.page).toHaveBeenCalledWith('era_overview');
  });

  test('cards show their durations, or "音频还未发布"', async () => {
    serve(jsonReply({ sections: [events] }));
    show();
    const cards = await screen.findAllByRole('listitem');
    // 605 seconds are 10 * 60 + 5 and show as 10:05, and 59 shows as 0:59. A duration of 0 reads
    // 0:00, while a missing one gives the "not published" text.
    expect(cards.map((card) => within(card).getByText(/^音频/).textContent)).toEqual([
      '音频 10:05',
      '音频还未发布',
      '音频 0:59',
      '音频 0:00',
    ]);
    expect(within(cards[1]).getByText('乙的经过')).toBeInTheDocument();
  });

  // Three and four sections lie on either side of the limit at which the tab strip starts to
  // scroll.
  test.each([
    [3, false],
    [4, true],
  ])('%i sections: a scrolling strip %s', async (count, scrolling) => {
    // Slicing from the start keeps "recommended" first in both cases, so it is the selected
    // section and its hot picks are what gets drawn.
    const sections = ['recommended', 'events', 'people', 'culture'].slice(0, count);
    serve(jsonReply({ sections: sections.map((k) => section(k)) }));
    // The recommendation tab loads its own content, so it needs a reply besides the one for the
    // overview.
    fake.http.on('GET', '/api/content/era/qin/recommendation', jsonReply({ episodes: [] }));
    show();
    await screen.findAllByRole('tab');
    expect(tabs()).toHaveLength(count);
    const strip = screen.getByRole('tablist');
    // MUI puts this class on the scroller directly around the tab list and not on the root, which
    // is why the root is expected to lack it in both cases.
    expect(strip.closest('.MuiTabs-root')?.classList.contains('MuiTabs-scrollableX')).toBe(false);
    expect(strip.parentElement?.classList.contains('MuiTabs-scrollableX')).toBe(scrolling);
    // The first section is the era's hot picks rather than a timeline.
    expect(await screen.findByText('朝代热点精选')).toBeInTheDocument();
  });

  test('a reload keeps the section by its key wherever it moved, else the first', async () => {
    // Section "c" is selected at index 2, then found at index 0 in the second reply. The third
    // reply no longer has it, so the selection falls back to index 0, which is now "a".
    serve(
      jsonReply({ sections: [section('a'), section('b'), section('c')] }),
      jsonReply({ sections: [section('c'), section('a'), section('b')] }),
      jsonReply({ sections: [section('a'), section('b')] }),
    );
    show();
    await userEvent.click(await screen.findByRole('tab', { name: 'c题' }));
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(tabs()).toEqual(['c题', 'a题', 'b题']));
    expect(selected()).toBe('c题');
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(tabs()).toEqual(['a题', 'b题']));
    expect(selected()).toBe('a题');
  });

  test('of two loads the newer wins, even when the older answers last', async () => {
    // Collects the resolve function of each pending request in the order of sending, so the test
    // can answer them in any order.
    const answers: Array<(reply: FakeReply) => void> = [];
    serve(jsonReply({ sections: [section('first')] }));
    show();
    await screen.findByRole('tab', { name: 'first题' });
    fake.http.on('GET', overviewUrl, () => new Promise<FakeReply>((r) => answers.push(r)));
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(screen.getByRole('button', { name: '刷新' })).toBeDisabled();
    // The refresh button is disabled while a load is running, but a pull still starts another one;
    // that is how two requests come to overlap.
    pull(screen.getByText('这个分类还没有内容'));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The second request is answered first and is applied. The reply to the first then carries an
    // outdated request number and must change nothing.
    await act(async () => answers[1](jsonReply({ sections: [section('new')] })));
    await act(async () => answers[0](jsonReply({ sections: [section('old')] })));
    expect(tabs()).toEqual(['new题']);
    expect(screen.getByRole('button', { name: '刷新' })).toBeEnabled();
  });

  test('a failed reload keeps the overview on screen without a message', async () => {
    serve(jsonReply({ sections: [events] }), jsonReply({ detail: '服务维护中' }, 503));
    show();
    await screen.findByRole('tab');
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(overviewRequests()).toHaveLength(2));
    // Waiting for the progress bar to go makes sure that the failed reply has been handled;
    // checked earlier, the assertions below would pass without proving anything.
    await waitFor(() => expect(screen.queryByLabelText('正在刷新')).toBeNull());
    expect(screen.getByRole('tab', { name: 'events题' })).toBeInTheDocument();
    expect(screen.queryByText('服务维护中')).toBeNull();
  });

  test.each([
    ['a backend error shows its detail', jsonReply({ detail: '朝代不存在' }, 404), '朝代不存在'],
    [
      'items as an object fail the whole reply',
      jsonReply({ sections: [{ key: 'k', items: { id: 'a' } }] }),
      '网络连接失败，请稍后重试',
    ],
    ['no network', new TypeError('Failed to fetch'), '网络连接失败，请稍后重试'],
  ])('%s; "重新加载" loads again', async (_case, failure, message) => {
    // An Error stands for a request that never got a reply and is rejected; anything else is
    // returned as an HTTP reply.
    fake.http.on('GET', overviewUrl, () =>
      failure instanceof Error ? Promise.reject(failure) : failure,
    );
    show();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Registers a working reply for the same path, so the retry meets a backend that has
    // recovered.
    serve(jsonReply({ sections: [events] }));
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('tab', { name: 'events题' })).toBeInTheDocument();
  });

  test('no sections: "详情内容准备中"; a section without items: "这个分类还没有内容"', async () => {
    serve(jsonReply({ sections: [] }), jsonReply({ sections: [section('empty')] }));
    show();
    expect(await screen.findByText('详情内容准备中')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(await screen.findByText('这个分类还没有内容')).toBeInTheDocument();
  });

  test('play-all queues the ready items with their places and opens the first of them', async () => {
    // The events section is at index 2, two places from the selected one, so it is not drawn until
    // its tab is chosen.
    serve(jsonReply({ sections: [section('empty'), section('quiet', [{ id: 'x' }]), events] }));
    show();
    await userEvent.click(await screen.findByRole('tab', { name: 'events题' }));
    // The section slides in; its button can be reached once it is there.
    const panel = screen.getByRole('tabpanel', { name: 'events题', hidden: true });
    // The search is limited to the panel because neighbouring sections are drawn too and can hold
    // a button of the same name. The long timeout leaves room for the slide.
    const playAll = await within(panel).findByRole(
      'button',
      { name: '全部添加到播放列表' },
      { timeout: 10_000 },
    );
    await userEvent.click(playAll);
    await waitFor(() => expect(openItem).toHaveBeenCalledTimes(1));
    // The place is counted in the whole section, not in the queue: "c" is the second entry queued
    // but keeps number 3 of 4. The program id joins the era key and the section key.
    expect(addAll.mock.calls[0][0].map((i) => [i.nodeId, i.no, i.total, i.programId])).toEqual([
      ['overview_a', 1, 4, 'era_overview_qin_events'],
      ['overview_c', 3, 4, 'era_overview_qin_events'],
      ['overview_d', 4, 4, 'era_overview_qin_events'],
    ]);
    const [, , openedEra, item, no, total, sectionKey, sectionTitle] = openItem.mock.calls[0];
    expect([openedEra.key, item.id, no, total, sectionKey, sectionTitle]).toEqual([
      'qin',
      'a',
      1,
      4,
      'events',
      'events题',
    ]);
  });

  test('play-all asks for a login first; declined, or with nothing ready, it does nothing more', async () => {
    // Without a token, play-all opens the login page, which answers with loginAnswer. The first
    // sign-in is declined; the second is accepted, but the selected section has no item with
    // audio.
    auth.token = null;
    serve(jsonReply({ sections: [section('quiet', [{ id: 'x' }]), events] }));
    show();
    const playAll = await screen.findByRole(
      'button',
      { name: '全部添加到播放列表' },
      { timeout: 10_000 },
    );
    await userEvent.click(playAll);
    await userEvent.click(await screen.findByRole('button', { name: '登录页' }));
    loginAnswer = true;
    await userEvent.click(screen.getByRole('button', { name: '全部添加到播放列表' }));
    await userEvent.click(await screen.findByRole('button', { name: '登录页' }));
    // The login page has to be gone before the negative checks, or they would run before play-all
    // had a chance to continue.
    await waitFor(() => expect(screen.queryByRole('button', { name: '登录页' })).toBeNull());
    expect(addAll).not.toHaveBeenCalled();
    expect(openItem).not.toHaveBeenCalled();
  });

  test('a card queues the section even when itself not ready, opens it, then reloads', async () => {
    auth.token = null;
    let closePlayer = () => {};
    // The opener's promise stays pending until closePlayer is called, which lets the test look at
    // the screen while the item is still open.
    openItem.mockImplementation(() => new Promise<void>((resolve) => (closePlayer = resolve)));
    serve(jsonReply({ sections: [events] }));
    show();
    const cards = await screen.findAllByRole('listitem');
    expect(within(cards[1]).getByRole('button', { name: '播放完整故事：乙' })).toBeEnabled();
    await userEvent.click(within(cards[1]).getByText('乙'));
    // The second tap comes while the first opening is pending and must not start another.
    await userEvent.click(within(cards[1]).getByText('乙'));
    expect(openItem).toHaveBeenCalledTimes(1);
    // The opener queues the section once signed in: a sign-in started here still queues it.
    const [, , , item, no, total, , , queue] = openItem.mock.calls[0];
    // The queue holds "a", "c" and "d". The tapped "b" has no audio and is not among them, yet it
    // is opened as number 2 of 4.
    expect(queue).toHaveLength(3);
    expect([item.id, no, total]).toEqual(['b', 2, 4]);
    expect(within(cards[1]).getByLabelText('正在打开')).toBeInTheDocument();
    // No reload happens while the item is open; the second request follows once the opener's
    // promise resolves.
    expect(overviewRequests()).toHaveLength(1);
    await act(async () => closePlayer());
    await waitFor(() => expect(overviewRequests()).toHaveLength(2));
  });
});

// In the second case the slash becomes %2F and the question mark %3F. The dots stay, but
// "..%2Fx%3Fy" is one ordinary segment and no longer a step up to the parent path.
test.each([
  [
    'qin',
    '/api/content/era/qin/overview?published_only=1',
    '/api/content/era/qin/recommendation?published_only=1',
  ],
  [
    '../x?y',
    '/api/content/era/..%2Fx%3Fy/overview?published_only=1',
    '/api/content/era/..%2Fx%3Fy/recommendation?published_only=1',
  ],
])('era key %s stays inside its path segment', (eraKey, overview, recommendation) => {
  expect(overviewPath(eraKey)).toBe(overview);
  expect(recommendationPath(eraKey)).toBe(recommendation);
});
