/*
 * Checks the recommendation home screen under fake timers: the carousel's rhythm, the sections,
 * the pages opened from slides and cards, picture prefetching, failures and closing during a
 * request. Time moves only when a test advances it, so an advance of 0 ms after rendering or a tap
 * lets waiting promises and due timers run. Replies come from the fake HTTP platform, and opened
 * pages are observed through its request log and the navigator key.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthService } from '../auth/auth_service.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { RecommendationHomeScreen } from './recommendation_home_screen.tsx';
import {
  installFakePlatform,
  signedInAuth,
  freshPlayerCenter,
  mutePageViews,
  renderNavigator,
} from '../test_kit/screen_test_kit.tsx';

let fake: FakePlatform;
let key: NavigatorKey;
let auth: AuthService;

const topic = (id: string, title: string) => ({ id, title, subtitle: `${title}副题` });
/**
 * slides(3) gives 幻灯1 to 幻灯3 with the links t1 to t3.
 */
const slides = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `幻灯${i + 1}`, link_url: `t${i + 1}` }));
/**
 * Topic t2 is in both sections under different titles, so a test can tell which of its two cards
 * it tapped and which section a slide was matched against.
 */
const sections = [
  { id: 1, title: '历史故事', topics: [topic('t1', '兵马俑'), topic('t2', '张骞')] },
  { id: 2, title: '人物', topics: [topic('t2', '张骞再现')] },
];

// The pages opened from here load on demand; loaded once here, they open without waiting.
beforeAll(() =>
  Promise.all([
    import('./era_item_detail_screen.tsx'),
    import('./recommendation_section_screen.tsx'),
  ]),
);

// Fake timers go in first, so that timers started by the setup or the screen land on the fake
// clock. The topic and outline replies serve the detail pages that some tests open.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  auth = signedInAuth();
  key = createNavigatorKey();
  freshPlayerCenter(auth);
  mutePageViews();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake.http.on('GET', /\/api\/recommend\/topic\//, jsonReply({ id: 'x', title: '专题' }));
  fake.http.on('GET', '/api/podcast/outline', jsonReply({ episodes: [] }));
});

// Unmounting comes before the return to real timers, so the screen clears its timers on the same
// clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The reply may also be a promise, which lets a test keep the request pending. The 0 ms advance
 * runs inside act(), so a reply that is ready has been rendered when show() returns.
 */
async function show(reply: FakeReply | Promise<FakeReply>) {
  fake.http.on('GET', '/api/recommend/home', () => reply);
  const view = renderNavigator(key, <RecommendationHomeScreen auth={auth} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
}

/**
 * Gives the zero-based index of the first dot with a non-empty data-current attribute, or -1 if
 * none has one.
 */
function currentDot(): number {
  return screen.getAllByTestId('carousel-dot').findIndex((dot) => dot.dataset.current);
}

describe('RecommendationHomeScreen', () => {
  test('three slides advance 1 → 2 → 3 → 1 every 5 seconds', async () => {
    await show(jsonReply({ carousel: slides(3), sections }));
    expect(screen.getAllByTestId('carousel-dot')).toHaveLength(3);
    const seen = [currentDot()];
    // Sampled once each 450 ms slide animation has ended.
    await act(() => vi.advanceTimersByTimeAsync(5450));
    seen.push(currentDot());
    // The remaining samples fall at 10450 and 15450 ms, each 450 ms after a step. The last one has
    // wrapped round to the first dot.
    for (let i = 0; i < 2; i++) {
      await act(() => vi.advanceTimersByTimeAsync(5000));
      seen.push(currentDot());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
  });

  test('one slide: one dot and no timer', async () => {
    await show(jsonReply({ carousel: slides(1), sections: [] }));
    expect(screen.getAllByTestId('carousel-dot')).toHaveLength(1);
    // Counts all pending fake timers, so the screen may leave no other timer behind either.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('sections show their titles and cards in order', async () => {
    await show(jsonReply({ carousel: [], sections }));
    // Matches come back in document order, so comparing the headings also checks the order of the
    // sections.
    const blocks = screen.getAllByRole('region', { name: /历史故事|人物/ });
    expect(blocks.map((b) => within(b).getByRole('heading').textContent)).toEqual([
      '历史故事',
      '人物',
    ]);
    expect(within(blocks[0]).getByRole('button', { name: /兵马俑/ })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: '查看全部 >' })).toHaveLength(2);
  });

  // The link supplies the topic id in both cases; only the era name differs. t2 is found in the
  // first section, whose title 历史故事 is used, while zz is found nowhere and the slide's own title
  // takes its place.
  test.each([
    ['a matching topic of the first section', 't2', '/api/recommend/topic/t2', '历史故事'],
    ['no matching topic', 'zz', '/api/recommend/topic/zz', '幻灯1'],
  ])('a slide with %s opens its topic page', async (_name, link, path, eraName) => {
    await show(jsonReply({ carousel: [{ title: '幻灯1', link_url: link }], sections }));
    act(() => screen.getByRole('button', { name: '幻灯1' }).click());
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The list holds pushed pages only: it is empty while just the home screen shows.
    expect(key.current.routes).toHaveLength(1);
    expect(fake.http.requestsTo(path)).toHaveLength(1);
    expect(screen.getAllByText(eraName).length).toBeGreaterThan(0);
  });

  test('a slide without a link does nothing', async () => {
    await show(jsonReply({ carousel: [{ title: '幻灯1' }], sections }));
    act(() => screen.getByRole('button', { name: '幻灯1' }).click());
    expect(key.current.routes).toHaveLength(0);
  });

  test('a topic card opens its topic page; "查看全部 >" the section screen', async () => {
    await show(jsonReply({ carousel: [], sections }));
    // This title exists only in the second section, though its topic id t2 is in both.
    act(() => screen.getByRole('button', { name: /张骞再现/ }).click());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fake.http.requestsTo('/api/recommend/topic/t2')).toHaveLength(1);
    // Goes back to the home screen before the next button is tapped.
    act(() => key.current.pop());
    fake.http.on('GET', '/api/recommend/section/2', jsonReply({ title: '人物', topics: [] }));
    // Index 1 is the button of the second section, whose id 2 appears in the expected path.
    act(() => screen.getAllByRole('button', { name: '查看全部 >' })[1].click());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fake.http.requestsTo('/api/recommend/section/2')).toHaveLength(1);
  });

  test('every picture of the reply is prefetched, at most three at a time', async () => {
    const held: string[] = [];
    fake.http.on('GET', /^http:\/\/pics\.test\//, (request) => {
      held.push(request.url);
      // These requests never finish, so each keeps its place in the prefetch queue. With four
      // pictures in the reply, the slide and the first two topics fill the three places and 3.jpg
      // is never asked for.
      return new Promise<FakeReply>(() => {});
    });
    await show(
      jsonReply({
        carousel: [{ title: 'a', image_url: 'http://pics.test/s.jpg' }],
        sections: [
          {
            id: 1,
            title: 'b',
            topics: ['1', '2', '3'].map((i) => ({ id: i, image_url: `http://pics.test/${i}.jpg` })),
          },
        ],
      }),
    );
    expect(held).toEqual([
      'http://pics.test/s.jpg',
      'http://pics.test/1.jpg',
      'http://pics.test/2.jpg',
    ]);
  });

  // One malformed topic is enough to fail the whole reply. The server's detail text must not
  // appear, since the three cases share one message.
  test.each([
    ['an error reply', jsonReply({ detail: '服务器维护' }, 503)],
    ['"sections" not a list', jsonReply({ sections: {} })],
    ['a topic that is not an object', jsonReply({ sections: [{ topics: [1] }] })],
  ])('%s shows the one failure text, and "重新加载" loads again', async (_name, reply) => {
    await show(reply);
    expect(screen.getByText('推荐内容加载失败，请稍后重试')).toBeInTheDocument();
    expect(screen.queryByText('服务器维护')).toBeNull();
    fake.http.on('GET', '/api/recommend/home', jsonReply({ carousel: [], sections }));
    act(() => screen.getByRole('button', { name: '重新加载' }).click());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('heading', { name: '历史故事' })).toBeInTheDocument();
  });

  test('closing while the request runs leaves no timer and changes nothing', async () => {
    // The Promise constructor runs its callback at once, so answer is set before it is used; the
    // "!" tells the type checker so.
    let answer!: (reply: FakeReply) => void;
    const view = await show(new Promise<FakeReply>((resolve) => (answer = resolve)));
    view.unmount();
    // Three slides would start the carousel timer if the unmounted screen still acted on the
    // reply, so a timer count of zero shows that it does not.
    answer(jsonReply({ carousel: slides(3), sections }));
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
