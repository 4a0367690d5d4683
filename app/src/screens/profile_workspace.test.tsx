/*
 * Checks the history block against a fake HTTP platform: the rows it draws from a reply, the
 * moments it loads again and what a tapped row opens. A test registers its replies, renders the
 * component inside a navigator and then reads the screen, the recorded requests or the spies. The
 * spies on the opener and the player queue resolve at once without running the real methods, so
 * the assertions concern the arguments handed over. Replies have to be registered before
 * rendering, because the list loads on mount.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AuthService } from '../auth/auth_service.ts';
import { myHistoryVersion } from '../data/my_history.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { DirectPodcastOpener } from '../podcast/direct_podcast_opener.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { createNavigatorKey } from '../toolkit/navigator_state.ts';
import { ProfileWorkspace } from './profile_workspace.tsx';
import {
  installFakePlatform,
  signedInAuth,
  freshPlayerCenter,
  renderNavigator,
} from '../test_kit/screen_test_kit.tsx';

let fake: FakePlatform;
let auth: AuthService;
/**
 * Typed by the real method, so the entries of mock.calls keep their argument types when the tests
 * take them apart.
 */
let addAll: MockInstance<PlayerCenter['addAll']>;
let open: MockInstance<typeof DirectPodcastOpener.open>;
let openQuick: MockInstance<typeof DirectPodcastOpener.openQuick>;
let openOverviewItem: MockInstance<typeof DirectPodcastOpener.openOverviewItem>;

// The order counts: addAll is spied on whatever object PlayerCenter.instance is at that moment, so
// the player centre has to be set up first. The opener methods are static and are spied on the
// class.
beforeEach(() => {
  fake = installFakePlatform();
  auth = signedInAuth();
  freshPlayerCenter(auth);
  addAll = vi.spyOn(PlayerCenter.instance, 'addAll').mockResolvedValue();
  open = vi.spyOn(DirectPodcastOpener, 'open').mockResolvedValue();
  openQuick = vi.spyOn(DirectPodcastOpener, 'openQuick').mockResolvedValue();
  openOverviewItem = vi.spyOn(DirectPodcastOpener, 'openOverviewItem').mockResolvedValue();
});

// Unmounting takes the component's listener off myHistoryVersion, which is shared by the whole
// module; a leftover list would otherwise reload during a later test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Calling it again replaces the reply for the route, which is how a test changes what the next
 * reload will see.
 */
function history(items: unknown[]) {
  fake.http.on('GET', '/api/history', jsonReply({ items }));
}

function show() {
  const key = createNavigatorKey();
  renderNavigator(key, <ProfileWorkspace auth={auth} />);
  return key;
}

/**
 * textContent joins title and subline without a separator, so a row titled 甲三 with the subline "汉
 * · 共 10 集 · 听到第 3 集" reads "甲三汉 · 共 10 集 · 听到第 3 集".
 */
const rowTexts = () =>
  within(screen.getByRole('list', { name: '收听历史' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

/**
 * The title becomes a regular expression and matches part of the button's name, which also holds
 * the subline. Characters such as "?" or "." must be escaped by the caller.
 */
async function tapRow(title: string) {
  await userEvent.click(await screen.findByRole('button', { name: new RegExp(title) }));
}

/**
 * One history entry of a six-part series: deep(3) has the node id route_qin_deep__e3 and the title
 * 第3集. Fields in extra come last and override the defaults.
 */
const deep = (no: number, extra = {}) => ({
  node_id: `route_qin_deep__e${no}`,
  program_id: 'route_qin_deep',
  program_title: '45分钟深度解析秦',
  program_no: no,
  program_total: 6,
  title: `第${no}集`,
  era: '秦',
  ...extra,
});

describe('the history list', () => {
  // Five entries fold into two rows. The two deep entries share a program_id; the 甲 entries have
  // none and are grouped by the part of the node id before "__e", with 甲三, the title of the first,
  // as the row title. The overview_x entry, with zero episodes, gives no row.
  test('one row per programme heard, with its era and progress, in order of first appearance', async () => {
    history([
      deep(3),
      { node_id: 'a__e3', program_no: 3, program_total: 10, title: '甲三', era: '汉' },
      deep(1),
      { node_id: 'a__e1', program_no: 1, program_total: 10, title: '甲一', era: '汉' },
      {
        node_id: 'overview_x',
        program_id: 'overview_x',
        program_title: '单集',
        era: '唐',
        episodes: 0,
      },
    ]);
    show();
    await screen.findByRole('list', { name: '收听历史' });
    expect(rowTexts()).toEqual([
      '45分钟深度解析秦秦 · 共 6 集 · 听到第 3 集',
      '甲三汉 · 共 10 集 · 听到第 3 集',
    ]);
    expect(screen.getByRole('heading', { name: '我的历史' })).toBeInTheDocument();
    expect(fake.http.requestsTo('/api/history')[0].headers.Authorization).toBe('Bearer tok');
  });

  test('no entries shows "还没有收听历史"', async () => {
    // The reply has no items key at all, which has to count as an empty history and not as a
    // failure.
    fake.http.on('GET', '/api/history', jsonReply({}));
    show();
    expect(await screen.findByText('还没有收听历史')).toBeInTheDocument();
  });

  test('every new listen reloads; a failed reload keeps the list shown', async () => {
    history([deep(1)]);
    show();
    await screen.findByText('秦 · 共 6 集 · 听到第 1 集');
    history([deep(2), deep(1)]);
    // Raising the version is the signal that a listen was recorded. It notifies the list
    // synchronously, hence act().
    act(() => {
      myHistoryVersion.value += 1;
    });
    expect(await screen.findByText('秦 · 共 6 集 · 听到第 2 集')).toBeInTheDocument();
    fake.http.on('GET', '/api/history', jsonReply({ detail: '坏了' }, 500));
    act(() => {
      myHistoryVersion.value += 1;
    });
    // Three requests are the one on mount and one per version change. Waiting for the third makes
    // sure the failing reload was really sent before the old row is checked.
    await waitFor(() => expect(fake.http.requestsTo('/api/history')).toHaveLength(3));
    expect(screen.getByText('秦 · 共 6 集 · 听到第 2 集')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The second column is either a reply or a function that throws. A TypeError is what fetch
  // rejects with when no connection can be made. The server's own detail text is shown as it came,
  // while the network failure gets a fixed text.
  test.each<[string, FakeReply | (() => never), string]>([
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
      '网络连接失败，请检查网络后重试',
    ],
  ])(
    'a first load failing with %s says so, with a retry that loads',
    async (_name, reply, text) => {
      fake.http.on('GET', '/api/history', reply);
      show();
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).toBeNull();
      // Registered before the click, since the retry sends its request straight away.
      history([deep(1)]);
      await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
      expect(await screen.findByText('秦 · 共 6 集 · 听到第 1 集')).toBeInTheDocument();
    },
  );

  test('a closed list stops listening', async () => {
    history([deep(1)]);
    show();
    await screen.findByText('秦 · 共 6 集 · 听到第 1 集');
    cleanup();
    // The component is unmounted by now, so this change must find no listener; the count stays at
    // the one request made on mount.
    myHistoryVersion.value += 1;
    expect(fake.http.requestsTo('/api/history')).toHaveLength(1);
  });
});

describe('reopening a programme', () => {
  // Episode 2 has no duration and counts as unpublished, so the queue holds episodes 1 and 3 with
  // a total of 2. Episodes keep their own numbers here, which is why the programme opens with
  // programNo 3 and programTotal 2. The six episodes named in the history entry play no part.
  test('a series resumes at the last numbered episode through its outline', async () => {
    history([deep(3), deep(1)]);
    fake.http.on(
      'GET',
      '/api/podcast/outline',
      jsonReply({
        episodes: [
          { no: 1, title: '一', duration: 60 },
          { no: 2, title: '二', duration: null },
          { no: 3, title: '三', subtitle: '副三', duration: 70 },
        ],
      }),
    );
    show();
    await tapRow('45分钟深度解析秦');
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const url = new URL(fake.http.requestsTo('/api/podcast/outline')[0].url);
    // Compared as a whole object, so an additional query parameter would fail the test as well.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      node_id: 'route_qin_deep',
      title: '45分钟深度解析秦',
      era: '秦',
      cached_only: '1',
    });
    expect(addAll.mock.calls[0][0].map((i) => [i.nodeId, i.no, i.total, i.programId])).toEqual([
      ['route_qin_deep__e1', 1, 2, 'route_qin_deep'],
      ['route_qin_deep__e3', 3, 2, 'route_qin_deep'],
    ]);
    // The first two arguments are skipped. The era key is empty because a history entry of this
    // kind carries only the era's name.
    const [, , era, node, programme] = open.mock.calls[0];
    expect(era).toMatchObject({ key: '', name: '秦' });
    expect(node).toMatchObject({ id: 'route_qin_deep__e3', title: '三', subtitle: '副三' });
    expect(programme).toEqual({
      programId: 'route_qin_deep',
      programTitle: '45分钟深度解析秦',
      programNo: 3,
      programTotal: 2,
    });
  });

  // The third column decides which branch of the assertions runs. The only outline episode has no
  // duration, so nothing can be queued. If the last node is overview_7, the programme id itself,
  // it opens as a single item without programme data; overview_7__e2 is an episode that cannot be
  // found, so the message appears.
  test.each([
    ['the last node is the item itself: direct opening', 'overview_7', 1],
    ['the last node is an episode: "还未发布"', 'overview_7__e2', 0],
  ])('a topic series without published episodes, %s', async (_case, lastNode, direct) => {
    history([
      { node_id: lastNode, program_id: 'overview_7', program_title: '专题', program_no: 1 },
    ]);
    fake.http.on(
      'GET',
      '/api/podcast/outline',
      jsonReply({ episodes: [{ no: 1, duration: null }] }),
    );
    show();
    await tapRow('专题');
    if (direct) {
      await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
      expect(open.mock.calls[0][3]).toMatchObject({ id: 'overview_7' });
      expect(open.mock.calls[0][4]).toBeUndefined();
    } else {
      expect(await screen.findByText('还未发布')).toBeInTheDocument();
      expect(open).not.toHaveBeenCalled();
    }
    expect(addAll).not.toHaveBeenCalled();
  });

  // The entry has no program_id, so the node id alone has to lead to openQuick. The line "china"
  // is supplied by the reopening code, as the entry does not contain it.
  test('an old quick-route entry reopens the quick routes of the Chinese line', async () => {
    history([{ node_id: 'route_shangu_quick', title: '10分钟快速了解上古', era: '上古' }]);
    show();
    await tapRow('10分钟快速了解上古');
    await waitFor(() => expect(openQuick).toHaveBeenCalledTimes(1));
    const [, , era, line, node] = openQuick.mock.calls[0];
    expect([era.name, line, node.id, node.title]).toEqual([
      '上古',
      'china',
      'route_shangu_quick',
      '10分钟快速了解上古',
    ]);
  });

  // The era key qin is what follows era_hot_ in the programme id. Unlike a series, hot picks are
  // counted by position: hot_b is number 3 in the reply but second of two in the list, so it opens
  // as 2 of 2.
  test('hot picks are queued and the last one opens with its position', async () => {
    history([
      {
        node_id: 'hot_b',
        program_id: 'era_hot_qin',
        program_title: '秦 · 朝代热点精选',
        program_no: 3,
        program_total: 3,
        title: 'B',
        era: '秦',
      },
    ]);
    fake.http.on(
      'GET',
      '/api/content/era/qin/recommendation',
      jsonReply({
        episodes: [
          { no: 1, node_id: 'hot_a', title: 'A', audio_duration: 10 },
          { no: 3, node_id: 'hot_b', title: 'B', audio_duration: 12 },
        ],
      }),
    );
    show();
    await tapRow('朝代热点精选');
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const [request] = fake.http.requestsTo('/api/content/era/qin/recommendation');
    expect(request.url).toMatch(/\?published_only=1$/);
    // The user is signed in, yet this request must go out without the token.
    expect(request.headers.Authorization).toBeUndefined();
    expect(addAll.mock.calls[0][0].map((i) => i.nodeId)).toEqual(['hot_a', 'hot_b']);
    expect(open.mock.calls[0][3]).toMatchObject({ id: 'hot_b', title: 'B' });
    expect(open.mock.calls[0][4]).toMatchObject({ programNo: 2, programTotal: 2 });
  });

  // The programme id era_overview_song_key_a splits after its prefix at the first underscore: song
  // is the era key and key_a the section key, which may itself contain underscores. The node id
  // overview_c names item c, second of the two items, hence 2 and 2. In the queue the item ids get
  // their overview_ prefix back.
  test('an overview section reopens its item with the era key taken from the programme id', async () => {
    history([
      {
        node_id: 'overview_c',
        program_id: 'era_overview_song_key_a',
        program_title: '北宋 · 大事件',
        program_no: 2,
        program_total: 2,
        era: '北宋',
      },
    ]);
    fake.http.on(
      'GET',
      '/api/content/era/song/overview',
      jsonReply({
        sections: [
          {
            key: 'key_a',
            title: '大事件',
            items: [
              { id: 'b', title: '乙', audio_duration: 60 },
              { id: 'c', title: '丙', subtitle: '副', audio_duration: 30 },
            ],
          },
        ],
      }),
    );
    show();
    await tapRow('北宋 · 大事件');
    await waitFor(() => expect(openOverviewItem).toHaveBeenCalledTimes(1));
    const [, , era, item, no, total, sectionKey, sectionTitle] = openOverviewItem.mock.calls[0];
    expect(era).toMatchObject({ key: 'song', name: '北宋' });
    expect(item).toMatchObject({ id: 'c', title: '丙', subtitle: '副', audioDuration: 30 });
    expect([no, total, sectionKey, sectionTitle]).toEqual([2, 2, 'key_a', '大事件']);
    expect(addAll.mock.calls[0][0].map((i) => [i.nodeId, i.programId])).toEqual([
      ['overview_b', 'era_overview_song_key_a'],
      ['overview_c', 'era_overview_song_key_a'],
    ]);
  });

  // Here openOverviewItem runs for real and only the open() call it ends in is replaced. The title
  // 北宋 · 大事件 must be put together from the era name and the section title, as the history entry
  // has neither a title nor a programme title; its row therefore shows the bare programme id.
  test('the opener really builds the programme of that era, not "era_overview__…"', async () => {
    open.mockRestore();
    openOverviewItem.mockRestore();
    const realOpen = vi.spyOn(DirectPodcastOpener, 'open').mockResolvedValue();
    history([{ node_id: 'overview_c', program_id: 'era_overview_song_key_a', era: '北宋' }]);
    fake.http.on(
      'GET',
      '/api/content/era/song/overview',
      jsonReply({
        sections: [{ key: 'key_a', title: '大事件', items: [{ id: 'c', audio_duration: 3 }] }],
      }),
    );
    show();
    await tapRow('era_overview_song_key_a');
    await waitFor(() => expect(realOpen).toHaveBeenCalledTimes(1));
    expect(realOpen.mock.calls[0][4]).toMatchObject({
      programId: 'era_overview_song_key_a',
      programTitle: '北宋 · 大事件',
    });
  });

  // The section looked for is key_a. A reply without it and a failed request must end alike, with
  // the message and no call to the opener.
  test.each([
    ['a section that is not there', { sections: [{ key: 'other', items: [] }] }, 200],
    ['a failing overview', { detail: 'x' }, 500],
  ])('%s ends in "还未发布"', async (_case, reply, status) => {
    history([{ node_id: 'overview_c', program_id: 'era_overview_song_key_a', era: '北宋' }]);
    fake.http.on('GET', '/api/content/era/song/overview', jsonReply(reply, status));
    show();
    await tapRow('era_overview_song_key_a');
    expect(await screen.findByText('还未发布')).toBeInTheDocument();
    expect(openOverviewItem).not.toHaveBeenCalled();
  });

  // The era id is cut out of the programme id and may contain "/", "?" or "..". It must be
  // percent-encoded: a literal "/../" would be resolved away by URL parsing, and a "?" would start
  // the query. In the second case the id ends at the underscore, so a?x=1 is the era and key the
  // section.
  test.each([
    [
      'era_hot_a/../../api/auth/me',
      '/api/content/era/a%2F..%2F..%2Fapi%2Fauth%2Fme/recommendation',
    ],
    ['era_overview_a?x=1_key', '/api/content/era/a%3Fx%3D1/overview'],
  ])('the era id of %s stays one path segment', async (programId, path) => {
    history([{ node_id: 'n', program_id: programId }]);
    show();
    // Escapes "?" and "." because tapRow builds a regular expression from the text.
    await tapRow(programId.replace(/[?.]/g, '\\$&'));
    expect(await screen.findByText('还未发布')).toBeInTheDocument();
    expect(fake.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/history', path]);
  });

  test('an era-overview id without a section does nothing', async () => {
    history([{ node_id: 'overview_c', program_id: 'era_overview_song' }]);
    show();
    await tapRow('era_overview_song');
    // The rows are disabled while one is opening, so an enabled button shows that the attempt has
    // ended before the requests are counted.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /era_overview_song/ })).toBeEnabled(),
    );
    expect(fake.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/history']);
  });

  test('any other programme opens its last episode directly', async () => {
    history([
      { node_id: 'hot_x', program_no: 1, program_total: 1, title: 'X', subtitle: 'Y', era: '秦' },
    ]);
    show();
    await tapRow('X');
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // An exact comparison: the node is built from the history entry alone, with years as an empty
    // string.
    expect(open.mock.calls[0][3]).toEqual({ id: 'hot_x', title: 'X', subtitle: 'Y', years: '' });
  });

  test('while one row opens, the rows ignore taps; the mark clears when it has finished', async () => {
    // Holds the resolve function of the pending open() call, so the test decides when the opening
    // ends.
    let finish = () => {};
    open.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    history([
      { node_id: 'n1', program_id: 'p1', program_title: '第一个' },
      { node_id: 'n2', program_id: 'p2', program_title: '第二个' },
    ]);
    show();
    const first = await screen.findByRole('button', { name: /第一个/ });
    const second = screen.getByRole('button', { name: /第二个/ });
    // Both taps land before the list redraws.
    act(() => {
      fireEvent.click(first);
      fireEvent.click(second);
    });
    // Neither button is disabled yet when the second click arrives, so the component has to refuse
    // it by itself. One call, for n1, shows that it did.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open.mock.calls[0][3]).toMatchObject({ id: 'n1' });
    expect(within(first).getByRole('progressbar', { name: '正在打开' })).toBeInTheDocument();
    expect(second).toBeDisabled();
    // Resolving the held promise lets the component clear its mark, which enables both rows again.
    act(() => finish());
    await waitFor(() => expect(second).toBeEnabled());
    expect(within(first).queryByRole('progressbar')).toBeNull();
  });
});
