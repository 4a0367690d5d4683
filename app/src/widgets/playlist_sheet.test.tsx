/*
 * Drives the playlist sheet and its grouping against a fake HTTP layer. Each sheet test builds a
 * kit with setUpScreens, opens the sheet without awaiting it, since that promise is pending for as
 * long as the sheet is up, and then looks for what is on screen. The overlay stack and the sheet's
 * open flag are module state shared by the tests, so the sheet has to be gone before the next test
 * starts.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test, vi } from 'vitest';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { item, playing, servePlaylist, settle } from '../podcast/player_test_kit.ts';
import { PodcastState } from '../podcast/podcast_state.ts';
import { setUpScreens } from '../screens/player_screen_test_kit.tsx';
import { overlayStack } from '../toolkit/overlay_stack.ts';
import { programGroups, showPlaylistSheet } from './playlist_sheet.tsx';

afterEach(async () => {
  // Closing comes before cleanup: the component tree must still be mounted for the exit transition
  // to run and the stack to empty.
  act(() => overlayStack.closeAll());
  // The sheet leaves the stack once its exit transition has run.
  await waitFor(() => expect(overlayStack.entries).toHaveLength(0));
  cleanup();
  vi.restoreAllMocks();
});

/**
 * In the lists below a3 stands before a1, so playlist order and episode number disagree and a sort
 * by number would be noticed.
 */
const a3 = item('a3', { programId: 'A', no: 3 });
const b1 = item('b1', { programId: 'B', no: 1 });
const a1 = item('a1', { programId: 'A', no: 1 });
/**
 * Without a programme id an item is expected to get a group of its own, keyed by its node id, so
 * loose and loose2 do not merge.
 */
const loose = item('loose', { programId: '', module: '', programTitle: '' });
const loose2 = item('loose2', { programId: '', module: '', programTitle: '' });

test('groups follow the first appearance of their programme; items keep playlist order', () => {
  const groups = programGroups([a3, b1, loose, a1, loose2]);
  expect(groups.map((g) => [g.key, g.items.map((i) => i.nodeId)])).toEqual([
    ['A', ['a3', 'a1']],
    ['B', ['b1']],
    ['loose', ['loose']],
    ['loose2', ['loose2']],
  ]);
});

test('one sheet at a time; loading first, then the current programme in playing order', async () => {
  const kit = setUpScreens('tok');
  await playing(kit, [a3, b1, a1], 2);
  // Holds the reply back until the test calls it, so that the loading text can be seen first. It
  // is assigned only once the request has been made.
  let answer!: () => void;
  kit.fake.http.on(
    'GET',
    '/api/playlist',
    () =>
      new Promise(
        (resolve) =>
          (answer = () => resolve(jsonReply({ items: [a3, b1, a1].map((i) => i.toJson()) }))),
      ),
  );
  // Both calls run in the same tick, before the first sheet could have been drawn; the second must
  // be stopped by the flag alone.
  act(() => {
    void showPlaylistSheet(kit.center);
    void showPlaylistSheet(kit.center);
  });
  expect(await screen.findByText('加载中…')).toBeInTheDocument();
  expect(screen.getAllByRole('dialog')).toHaveLength(1);
  await act(async () => answer());
  const panel = await screen.findByRole('tabpanel', { name: '播放列表' });
  // The name is anchored at its start because the drag, play-next and remove buttons carry the
  // title too, but after other words.
  const rows = within(panel).getAllByRole('button', { name: /^标题/ });
  // The playlist's own order, which the user may have changed, is the order of play.
  expect(rows.map((r) => r.textContent)).toEqual([
    expect.stringContaining('标题 a3'),
    expect.stringContaining('标题 a1'),
  ]);
  // Index 2 of the whole playlist is a1, which is row 1 of programme A once b1 is left out.
  expect(rows[1]).toHaveAttribute('aria-current', 'true');
  expect(within(rows[1]).getByLabelText('正在播放')).toBeInTheDocument();
  expect(rows[1]).toHaveTextContent('节目 · 第1/1集');
});

test('the programmes tab lists each group and opens its episodes', async () => {
  const kit = setUpScreens('tok');
  await playing(kit, [a3, item('b1', { programId: 'B', programTitle: '乙节目', no: 1 })], 0);
  void showPlaylistSheet(kit.center);
  await userEvent.click(await screen.findByRole('tab', { name: '已播节目' }));
  const programmes = screen.getByRole('tabpanel', { name: '已播节目' });
  expect(
    within(programmes)
      .getAllByRole('button')
      .map((b) => b.textContent),
  ).toEqual(['节目共 1 集', '乙节目共 1 集']);
  await userEvent.click(within(programmes).getByRole('button', { name: /乙节目/ }));
  // Tapping the programme also leads back to the first tab, where its episodes replace those of
  // the current programme.
  expect(screen.getByRole('tab', { name: '播放列表' })).toHaveAttribute('aria-selected', 'true');
  expect(screen.getByRole('button', { name: /^标题 b1/ })).toBeInTheDocument();
});

test('removing the current episode stops playback; a row tap plays; an empty list says so', async () => {
  const kit = setUpScreens('tok');
  await playing(kit, [a1, a3], 0);
  void showPlaylistSheet(kit.center);
  await screen.findByRole('tabpanel', { name: '播放列表' });
  // Set before the click, so that a playlist request sent because of the removal already gets the
  // shorter list.
  servePlaylist(kit, [a3]);
  await userEvent.click(screen.getByRole('button', { name: '从播放列表剔除：标题 a1' }));
  await settle();
  expect(kit.fake.http.requestsTo('/api/playlist/a1', 'DELETE')).toHaveLength(1);
  expect(kit.center.state).toBe(PodcastState.idle);
  await waitFor(() => expect(screen.queryByRole('button', { name: /^标题 a1/ })).toBeNull());

  await userEvent.click(screen.getByRole('button', { name: /^标题 a3/ }));
  await settle();
  expect(kit.center.current?.nodeId).toBe('a3');
  expect(kit.center.state).toBe(PodcastState.playing);

  servePlaylist(kit, []);
  await userEvent.click(screen.getByRole('button', { name: '从播放列表剔除：标题 a3' }));
  expect(await screen.findByText('播放列表为空')).toBeInTheDocument();
});

test('signed out, the reload empties the list', async () => {
  const kit = setUpScreens(null);
  // The list starts with an entry, so the empty text proves that the reload cleared it.
  kit.center.items = [a1];
  void showPlaylistSheet(kit.center);
  expect(await screen.findByText('播放列表为空')).toBeInTheDocument();
});
