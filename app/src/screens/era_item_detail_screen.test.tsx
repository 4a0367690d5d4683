/*
 * Exercises the detail page of an era item: its blocks, the figure graph, playing, moving to
 * related items, the topic form and failures. Each test registers replies on a fake HTTP layer,
 * pushes the page onto a real navigator through `show`, and reads the result by accessible role
 * and name. The opener is stubbed, so playing is judged by the arguments it receives. The era,
 * node and texts expected come mostly from the reply, not from the props, which is why the fixture
 * `detail` is varied from test to test.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  afterAll,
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
import { EraOverviewItem } from '../data/era_overview.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { DirectPodcastOpener } from '../podcast/direct_podcast_opener.ts';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { EraItemDetailScreen } from './era_item_detail_screen.tsx';
import {
  installFakePlatform,
  signedInAuth,
  freshPlayerCenter,
  mutePageViews,
  renderNavigator,
} from '../test_kit/screen_test_kit.tsx';

/**
 * Holds just an id and a title: enough to build the request, while the rest of the page comes from
 * the reply.
 */
const item = new EraOverviewItem({ id: 'qin-unification', title: '秦灭六国' });
const itemUrl = '/api/content/era/qin/overview/item/qin-unification';
/**
 * Some values are chosen for edge cases: the description repeats the subtitle, the background has
 * a line of spaces between its paragraphs, the narrative has a single line break, and the second
 * timeline entry has no years.
 */
const detail = {
  id: 'qin-unification',
  era_key: 'qin',
  era_name: '秦',
  era_range: '前221年—前207年',
  section_title: '大事件',
  title: '秦灭六国',
  years: '前230年—前221年',
  subtitle: '十年之间，六国尽归于秦',
  description: '十年之间，六国尽归于秦',
  background: '第一段\n   \n\n第二段',
  narrative: '一行\n又一行',
  timeline: [{ years: '前230年', title: '灭韩', description: '内史腾攻韩' }, { title: '灭齐' }],
  figures: [
    { name: '嬴政', relation: '秦王', description: '主导统一' },
    { name: '王翦', relation: '大将', description: '灭赵、楚' },
  ],
  sources: [{ title: '《史记·秦始皇本纪》', note: '司马迁' }],
  related: [{ id: 'qin-wall', title: '修筑长城', years: '前215年' }],
};

let fake: FakePlatform;
let key: NavigatorKey;
let auth: AuthService;
let open: MockInstance<typeof DirectPodcastOpener.open>;

// jsdom lays nothing out; the graph needs a width to place its boxes.
beforeAll(() => {
  // `configurable` is needed so that the property can be deleted afterwards.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, value: 360 });
});
afterAll(() => {
  // Deleting this override uncovers the getter inherited from `Element.prototype` again.
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

beforeEach(() => {
  fake = installFakePlatform();
  auth = signedInAuth();
  key = createNavigatorKey();
  freshPlayerCenter(auth);
  // Resolves at once by default; the test of the busy button replaces it with a promise it
  // controls.
  open = vi.spyOn(DirectPodcastOpener, 'open').mockResolvedValue();
  mutePageViews();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Without arguments this shows the Qin item by its era path; passing `detailPath` turns it into a
 * topic page.
 */
function show(props: { detailPath?: string; eraKey?: string; of?: EraOverviewItem } = {}) {
  renderNavigator(key);
  act(() => {
    void key.current.push(
      <EraItemDetailScreen
        eraKey={props.eraKey ?? 'qin'}
        eraName="秦"
        item={props.of ?? item}
        auth={auth}
        detailPath={props.detailPath}
      />,
    );
  });
}

/**
 * A block is found by its accessible name, so queries inside it cannot match the same text
 * elsewhere on the page.
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('EraItemDetailScreen', () => {
  test('the blocks in order, the hero text once, paragraphs cut at blank lines', async () => {
    fake.http.on('GET', itemUrl, jsonReply(detail));
    show();
    // Level 2 is the hero's heading; the title bar carries the same kind of text at level 1.
    expect(await screen.findByRole('heading', { level: 2, name: '秦灭六国' })).toBeVisible();
    const request = fake.http.requestsTo(itemUrl)[0];
    expect(new URL(request.url).search).toBe('?published_only=1');
    // No token is sent, although the page was given a signed-in `auth`.
    expect(request.headers.Authorization).toBeUndefined();
    // Subtitle and description are the same sentence here, and it must not be printed twice.
    expect(screen.getAllByText('十年之间，六国尽归于秦')).toHaveLength(1);
    expect(
      screen.getAllByRole('region').map((region) => region.getAttribute('aria-label')),
    ).toEqual(['发生背景', '完整故事', '关键时间线', '人物关系图', '参考来源', '继续探索']);
    // An exact text match succeeds just when each paragraph has its own element, so this proves
    // the cut at the line of spaces.
    expect(within(section('发生背景')).getByText('第一段')).toBeInTheDocument();
    expect(within(section('发生背景')).getByText('第二段')).toBeInTheDocument();
    // A single line break does not split the paragraph; the library collapses it to a space before
    // matching, which `\s` accepts.
    expect(within(section('完整故事')).getByText(/一行\s又一行/)).toBeInTheDocument();
    expect(screen.getByText('内容由 AI 整理，史实与来源建议交叉核验')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '分享' })).toBeEnabled();
  });

  test('the graph: one connector per figure from the centre box, at a width of 360', async () => {
    fake.http.on('GET', itemUrl, jsonReply(detail));
    show();
    const graph = await screen.findByRole('figure', { name: '人物关系图：秦灭六国' });
    const paths = [...graph.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    // Both connectors start at 180, half of the width 360, at the lower edge y = 52. They turn at
    // y = 67, midway to the figures' top at 82, and run to the centres 76 and 284, each 104 from
    // the middle. The corners are rounded by 7.5: the first curve goes from y = 59.5 to 67.
    expect(paths).toEqual([
      'M 180 52 L 180 59.5 Q 180 67 172.5 67 L 83.5 67 Q 76 67 76 74.5 L 76 82',
      'M 180 52 L 180 59.5 Q 180 67 187.5 67 L 276.5 67 Q 284 67 284 74.5 L 284 82',
    ]);
    expect(
      within(graph)
        .getAllByRole('listitem')
        .map((f) => f.textContent),
    ).toEqual(['嬴政秦王主导统一', '王翦大将灭赵、楚']);
  });

  test('a detail without optional blocks: hero, play button and closing note only', async () => {
    // Every block that needs more than an id and a title has to vanish along with its heading,
    // hence no region at all.
    fake.http.on('GET', itemUrl, jsonReply({ id: 'x', title: '空' }));
    show();
    expect(await screen.findByRole('button', { name: '播放完整故事' })).toBeEnabled();
    expect(screen.queryAllByRole('region')).toEqual([]);
    expect(screen.getByText('内容由 AI 整理，史实与来源建议交叉核验')).toBeInTheDocument();
  });

  test('the play button opens the story once, with the era and node of the detail', async () => {
    let finish = () => {};
    // The pending promise keeps the button in its opening state until `finish` is called.
    open.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    fake.http.on('GET', itemUrl, jsonReply(detail));
    show();
    const button = await screen.findByRole('button', { name: '播放完整故事' });
    await userEvent.click(button);
    expect(screen.getByRole('button', { name: '正在打开…' })).toBeDisabled();
    expect(open).toHaveBeenCalledTimes(1);
    // The first two arguments, the login and the page's host, are skipped.
    const [, , era, node, programme] = open.mock.calls[0];
    expect([era.key, era.name, era.range, era.published]).toEqual([
      'qin',
      '秦',
      '前221年—前207年',
      false,
    ]);
    // The id is 'overview_' plus the detail's id, and the subtitle joins era name and section
    // title. The years stay empty although the detail has some.
    expect([node.id, node.title, node.subtitle, node.years]).toEqual([
      'overview_qin-unification',
      '秦灭六国',
      '秦 · 大事件',
      '',
    ]);
    expect(programme).toBeUndefined();
    // The async `act` lets the code waiting on the promise run and re-render before the button is
    // checked.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: '播放完整故事' })).toBeEnabled();
  });

  test('a related item replaces the page; back leaves the detail pages', async () => {
    fake.http.on('GET', itemUrl, jsonReply(detail));
    fake.http.on(
      'GET',
      '/api/content/era/qin/overview/item/qin-wall',
      jsonReply({ id: 'qin-wall', title: '修筑长城', section_title: '工程' }),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: /修筑长城/ }));
    expect(await screen.findByRole('heading', { level: 1, name: '修筑长城' })).toBeInTheDocument();
    // Still one route, so the related page took the place of the first one, and a single step back
    // leaves none.
    expect(key.current.routes).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(key.current.routes).toHaveLength(0);
  });

  test('a related item of the other line shows its era and opens, and plays, under it', async () => {
    const alexander = {
      id: 'greece-alexander',
      title: '亚历山大大帝',
      years: '前356年—前323年',
      era_key: 'greece',
      era_name: '古希腊',
    };
    // The added entry names its own era; the one already in the fixture names none and so belongs
    // to the page's era.
    fake.http.on('GET', itemUrl, jsonReply({ ...detail, related: [...detail.related, alexander] }));
    fake.http.on(
      'GET',
      '/api/content/era/greece/overview/item/greece-alexander',
      jsonReply({ ...alexander, era_range: '前800年—前146年', section_title: '人物' }),
    );
    show();
    const rows = within(await screen.findByRole('region', { name: '继续探索' })).getAllByRole(
      'button',
    );
    // The era name stands before the years just for the entry from another era.
    expect(rows.map((row) => row.textContent)).toEqual([
      '修筑长城前215年',
      '亚历山大大帝古希腊 · 前356年—前323年',
    ]);
    await userEvent.click(rows[1]!);
    expect(
      await screen.findByRole('heading', { level: 1, name: '亚历山大大帝' }),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '播放完整故事' }));
    // Era and node follow the newly opened Greek detail, not the Qin page on which the tap was
    // made.
    const [, , era, node] = open.mock.calls[0]!;
    expect([era.key, era.name, node.id, node.subtitle]).toEqual([
      'greece',
      '古希腊',
      'overview_greece-alexander',
      '古希腊 · 人物',
    ]);
  });

  test('era key and item id are encoded as path segments', async () => {
    // The reply is registered under the encoded path. Left as they are, the slash would add a
    // segment, the question mark would start the query and the hash a fragment, and the page would
    // not load.
    fake.http.on('GET', '/api/content/era/a%2Fb/overview/item/x%3Fy%23z', jsonReply(detail));
    show({ eraKey: 'a/b', of: new EraOverviewItem({ id: 'x?y#z', title: '怪' }) });
    expect(await screen.findByRole('button', { name: '播放完整故事' })).toBeInTheDocument();
  });

  test('a topic page uses its path, embeds the episode list, and has no share nor related', async () => {
    fake.http.on('GET', '/api/recommend/topic/t1', jsonReply({ ...detail, id: 't1' }));
    // An empty outline is enough: the test looks at the request, not at the embedded list's
    // content.
    fake.http.on('GET', '/api/podcast/outline', jsonReply({ episodes: [] }));
    fake.http.on('POST', '/api/history', jsonReply({}));
    show({ detailPath: '/api/recommend/topic/t1' });
    // Waiting for the loaded page gives the absence checks below their meaning; before that, they
    // would pass on a spinner too.
    await screen.findByRole('heading', { level: 2, name: '秦灭六国' });
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    expect(screen.queryByRole('region', { name: '继续探索' })).toBeNull();
    expect(screen.queryByRole('button', { name: '播放完整故事' })).toBeNull();
    // The embedded list mounts with the loaded detail and sends its request from there, so it may
    // come a moment later.
    await waitFor(() => expect(fake.http.requestsTo('/api/podcast/outline')).toHaveLength(1));
    const query = new URL(fake.http.requestsTo('/api/podcast/outline')[0].url).searchParams;
    // The node id is built from the reply's id t1, not from the id of the item passed in.
    expect([query.get('node_id'), query.get('title')]).toEqual(['overview_t1', '秦灭六国']);
  });

  // The second reply succeeds but has a string where the figures' list belongs, so reading it
  // fails and the general message appears instead of a half-filled page.
  test.each([
    ['a backend error', jsonReply({ detail: '条目不存在' }, 404), '条目不存在'],
    ['a wrong kind', jsonReply({ ...detail, figures: '嬴政' }), '网络连接失败，请稍后重试'],
  ])('%s shows its message; "重新加载" loads again', async (_case, reply, message) => {
    fake.http.on('GET', itemUrl, reply);
    show();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // From here on the same address answers properly, so the reload button alone accounts for the
    // recovery.
    fake.http.on('GET', itemUrl, jsonReply(detail));
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('button', { name: '播放完整故事' })).toBeInTheDocument();
  });
});
