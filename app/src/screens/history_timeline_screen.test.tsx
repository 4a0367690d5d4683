/*
 * Renders the timeline screen in a navigator over a fake platform, with the real content store
 * behind it, and checks paging, the stored page and where each button leads. The setup loads a
 * small snapshot before each test, so preferences and HTTP replies must be put in place before the
 * action that reads them. Only the quick opener is spied on; the overview and the episode list
 * open as real pages fed by fake replies.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  test,
  vi,
  type MockInstance,
} from 'vitest';
import { AuthService } from '../auth/auth_service.ts';
import { HistoryContent } from '../data/history_content.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { DirectPodcastOpener } from '../podcast/direct_podcast_opener.ts';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { HistoryTimelineScreen } from './history_timeline_screen.tsx';
import {
  installFakePlatform,
  freshPlayerCenter,
  mutePageViews,
  renderNavigator,
} from '../test_kit/screen_test_kit.tsx';

// The pages opened from here load on demand; loaded once here, they open without waiting.
beforeAll(() =>
  Promise.all([import('./era_overview_screen.tsx'), import('./episode_list_screen.tsx')]),
);

/**
 * Two Chinese eras and one world era. The string 'true' on the second is deliberate input for the
 * published check: the tests expect that era to stay closed, so only the boolean opens one.
 * Version 3 is what the refresh test later exceeds.
 */
const snapshot = {
  version: 3,
  timelines: {
    china: [
      { key: 'qin', name: '秦', range: '前221年—前207年', published: true },
      { key: 'han', name: '汉', range: '前202年—220年', published: 'true' },
    ],
    world: [{ key: 'greece', name: '古希腊', range: '前800年—前146年', published: true }],
  },
};

let fake: FakePlatform;
let key: NavigatorKey;
let auth: AuthService;
let openQuick: MockInstance<typeof DirectPodcastOpener.openQuick>;

beforeEach(async () => {
  // The fake platform goes in first, since the steps below read through it. The snapshot asset
  // must be there before `load` runs.
  fake = installFakePlatform();
  fake.files.addAsset('assets/content_snapshot.json', JSON.stringify(snapshot));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  mutePageViews();
  await HistoryContent.instance.load();
  // Waits for the background refresh to settle too, so that it cannot redraw the screen in the
  // middle of a test.
  await HistoryContent.instance.refreshed;
  auth = new AuthService();
  auth.ready = true;
  key = createNavigatorKey();
  freshPlayerCenter(auth);
  // The spy still calls the real method until a test gives it another implementation.
  openQuick = vi.spyOn(DirectPodcastOpener, 'openQuick');
});

afterEach(() => {
  // Unmounts before the mocks are restored, so effects that clean up still meet the mocked console
  // and page views.
  cleanup();
  vi.restoreAllMocks();
});

function show() {
  renderNavigator(key, <HistoryTimelineScreen auth={auth} />);
}

const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
/** A timeline page; the pages not shown are hidden from assistive technology. */
const line = (name: string) => screen.getByRole('list', { name, hidden: true });

/** Opens on the world line, as a restart after leaving it there does. */
async function showWorld() {
  // Removes the tree rendered earlier in the test; two screens at once would make the role queries
  // match twice. The wait below leaves out `hidden`, so it ends only once the world list is the
  // page exposed to assistive technology.
  cleanup();
  fake.preferences.seed({ history_line: 1 });
  show();
  await waitFor(() => screen.getByRole('list', { name: '世界线' }));
}

describe('HistoryTimelineScreen', () => {
  // Stored values outside 0 to 2 are clamped: 7 opens page 2 and -1 page 0, and a missing value
  // opens page 0 as well. The indicator moves 84 px per page, from 32 to 116 to 200.
  test.each([
    [undefined, '中国线', 32],
    [1, '世界线', 116],
    [7, '推荐', 200],
    [-1, '中国线', 32],
  ])('"history_line" %s opens on %s, the indicator at %i', async (stored, tab, left) => {
    if (stored !== undefined) fake.preferences.seed({ history_line: stored });
    show();
    // The stored page is read asynchronously, so the screen starts on page 0 and moves after the
    // first render.
    await waitFor(() => expect(selectedTab()).toBe(tab));
    expect(screen.getByTestId('swipe-tabs-indicator').style.transform).toBe(
      `translateX(${left}px)`,
    );
  });

  test('a tab tap selects the page and stores it', async () => {
    show();
    await userEvent.click(screen.getByRole('tab', { name: '世界线' }));
    expect(selectedTab()).toBe('世界线');
    // The tab changes at once, while the preference is written asynchronously and has to be waited
    // for.
    await waitFor(() => expect(fake.preferences.valueOf('history_line')).toBe(1));
  });

  test('swiping from the world line to the recommendations stores 2', async () => {
    fake.preferences.seed({ history_line: 1 });
    show();
    await waitFor(() => expect(selectedTab()).toBe('世界线'));
    const world = line('世界线');
    // A drag of 100 px to the left with 2 px of vertical drift, which has to count as sideways for
    // the page to change from 1 to 2.
    fireEvent.pointerDown(world, { pointerId: 1, isPrimary: true, clientX: 300, clientY: 100 });
    fireEvent.pointerMove(world, { pointerId: 1, isPrimary: true, clientX: 200, clientY: 102 });
    fireEvent.pointerUp(world, { pointerId: 1, isPrimary: true, clientX: 200, clientY: 102 });
    await waitFor(() => expect(fake.preferences.valueOf('history_line')).toBe(2));
    expect(selectedTab()).toBe('推荐');
  });

  test('eras in store order; only a published era can be entered, its routes work either way', async () => {
    show();
    const china = line('中国线');
    const eras = within(china).getAllByRole('listitem');
    expect(eras.map((era) => within(era).getByRole('heading').textContent)).toEqual(['秦', '汉']);
    expect(within(eras[0]).getByRole('button', { name: '进入朝代：秦' })).toBeEnabled();
    // The unpublished era keeps its two route cards, checked next; only its enter button is
    // disabled.
    expect(within(eras[1]).getByRole('button', { name: /还未发布/ })).toBeDisabled();
    expect(within(eras[1]).getByText('10分钟快速了解汉')).toBeInTheDocument();
    expect(within(eras[1]).getByText('45分钟深度解析汉')).toBeInTheDocument();
    await showWorld();
    const world = within(line('世界线')).getByRole('listitem');
    expect(within(world).getByRole('button', { name: '进入世界：古希腊' })).toBeEnabled();
  });

  test('"进入朝代" opens the era overview', async () => {
    // An overview without sections makes the page show its "in preparation" text, which proves
    // that the page has opened and read the reply.
    fake.http.on('GET', '/api/content/era/qin/overview', jsonReply({ sections: [] }));
    show();
    await userEvent.click(screen.getByRole('button', { name: '进入朝代：秦' }));
    expect(await screen.findByText('详情内容准备中')).toBeInTheDocument();
    expect(key.current.routes).toHaveLength(1);
  });

  test('the quick card opens its line once however often it is tapped, with the route node', async () => {
    let finish = () => {};
    // The promise stays pending until `finish` is called, which holds the card in its busy state
    // for the second tap.
    openQuick.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await showWorld();
    const world = within(line('世界线')).getByRole('listitem');
    const card = within(world).getByRole('button', { name: /10分钟快速了解古希腊/ });
    await userEvent.click(card);
    await userEvent.click(card);
    expect(openQuick).toHaveBeenCalledTimes(1);
    // Skips the first two arguments, the auth service and the opener context.
    const [, , era, lineKey, node] = openQuick.mock.calls[0];
    expect([era.key, lineKey, node.id, node.title, node.years]).toEqual([
      'greece',
      'world',
      'route_greece_quick',
      '10分钟快速了解古希腊',
      '',
    ]);
    // The node carries the route's long description, not the short line printed on the card.
    expect(node.subtitle).toMatch(/^用接近10分钟的一集/);
    expect(card).toHaveAttribute('aria-busy', 'true');
    // Settling the promise updates the card's state, so it runs inside `act`. The tap that follows
    // shows that the lock is released afterwards.
    await act(async () => finish());
    expect(card).toHaveAttribute('aria-busy', 'false');
    await userEvent.click(card);
    expect(openQuick).toHaveBeenCalledTimes(2);
  });

  test('the deep card pushes the episode list of the deep route', async () => {
    // Signs in before rendering, and the replies below answer the requests this flow may send.
    auth.token = 'tok';
    fake.http.on('POST', '/api/history', jsonReply({}));
    fake.http.on('GET', '/api/podcast/outline', jsonReply({ episodes: [] }));
    show();
    const qin = within(line('中国线')).getAllByRole('listitem')[0];
    await userEvent.click(within(qin).getByRole('button', { name: /45分钟深度解析秦/ }));
    expect(key.current.routes).toHaveLength(1);
    await waitFor(() => expect(fake.http.requestsTo('/api/podcast/outline')).toHaveLength(1));
    // The query repeats the node built by `routeNode`, so these checks cover id, title and
    // description on their way to the server.
    const query = new URL(fake.http.requestsTo('/api/podcast/outline')[0].url).searchParams;
    expect(query.get('node_id')).toBe('route_qin_deep');
    expect(query.get('title')).toBe('45分钟深度解析秦');
    expect(query.get('subtitle')).toMatch(/^按时间先后完整覆盖所有关键时期/);
    expect(openQuick).not.toHaveBeenCalled();
  });

  test('a content refresh redraws the eras in place, on the same page', async () => {
    fake.preferences.seed({ history_line: 1 });
    show();
    await waitFor(() => expect(selectedTab()).toBe('世界线'));
    // A version above the snapshot's 3 is what makes the next `load` fetch the timelines again.
    fake.http.on('GET', '/api/content/version', jsonReply({ version: 9 }));
    fake.http.on('GET', '/api/content/timeline', (request) =>
      jsonReply(
        new URL(request.url).searchParams.get('line') === 'world'
          ? { eras: [{ key: 'rome', name: '古罗马', range: '', published: true }] }
          : { eras: [] },
      ),
    );
    // Both promises are awaited inside `act`, so the redraw caused by the refresh is finished
    // before the checks.
    await act(async () => {
      await HistoryContent.instance.load();
      await HistoryContent.instance.refreshed;
    });
    const world = within(line('世界线')).getAllByRole('listitem');
    expect(world.map((era) => within(era).getByRole('heading').textContent)).toEqual(['古罗马']);
    // The Chinese line was answered with no eras, so an empty list shows that old eras are
    // replaced and not merged.
    expect(within(line('中国线')).queryAllByRole('listitem')).toEqual([]);
    expect(selectedTab()).toBe('世界线');
  });
});
