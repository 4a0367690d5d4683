/*
 * Drives the bar by taps on accessible names and checks the outcome on screen, in the player
 * centre and in the recorded requests. Except for the empty case, a test first fills the playlist,
 * by playing, by a served refresh or by setting the items directly, because the bar draws nothing
 * without items.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { item, playing, serveDetail, servePlaylist, settle } from '../podcast/player_test_kit.ts';
import { PodcastState } from '../podcast/podcast_state.ts';
import { setUpScreens } from '../screens/player_screen_test_kit.tsx';
import { MiniPlayerBar } from './mini_player.tsx';

// The player loads on demand; loaded once here, a tap opens it without waiting.
beforeAll(() => import('../screens/podcast_detail_screen.tsx'));

// Unmounting comes first, so the views are gone before the spies are restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A null token sets the bar up signed out.
 */
function setUpBar(token: string | null) {
  return setUpScreens(token, (auth) => <MiniPlayerBar auth={auth} bottomSafeArea={false} />);
}

/**
 * The query form returns null when nothing matches instead of throwing, which the checks for a
 * hidden bar need.
 */
const bar = () => screen.queryByRole('region', { name: '迷你播放器' });

test('an empty playlist draws nothing', () => {
  setUpBar('tok');
  expect(bar()).toBeNull();
});

test('closed, it stays hidden across reloads until an episode starts again', async () => {
  const kit = setUpBar('tok');
  const items = [item('e1', { module: '秦汉', no: 2 }), item('e2')];
  await playing(kit, items, 0);
  expect(bar()).toHaveTextContent('《秦汉》第2集');
  await userEvent.click(screen.getByRole('button', { name: '暂停并收起播放器' }));
  await settle();
  expect(bar()).toBeNull();
  expect(kit.center.state).toBe(PodcastState.paused);
  // A reload of the playlist alone must not undo the dismissal; starting an episode does.
  await act(() => kit.center.refresh());
  expect(bar()).toBeNull();
  await act(() => kit.center.playAt(1));
  expect(bar()).toHaveTextContent('标题 e2');
});

test('after a cold start it shows the first item, and play starts it', async () => {
  const kit = setUpBar('tok');
  // Nothing has been played yet, so `current` is null and the bar falls back to the first item,
  // with its missing progress drawn as 0.
  servePlaylist(kit, [item('e1'), item('e2')]);
  serveDetail(kit, 'e1');
  await act(() => kit.center.refresh());
  expect(bar()).toHaveTextContent('标题 e1');
  expect(screen.getByRole('progressbar', { name: '播放进度' })).toHaveAttribute(
    'aria-valuenow',
    '0',
  );
  await userEvent.click(screen.getByRole('button', { name: '播放' }));
  await settle();
  expect(kit.center.current?.nodeId).toBe('e1');
  expect(kit.center.state).toBe(PodcastState.playing);
});

test('a tap opens the full player on the episode that plays, without loading it again', async () => {
  const kit = setUpBar('tok');
  await playing(kit, [item('e1', { module: '秦汉', programId: 'qinhan', no: 2, total: 5 })], 0);
  // Counted before the tap, so an equal count afterwards shows that opening the player added no
  // request.
  const loads = kit.fake.http.requestsTo('/api/podcast/detail/e1').length;
  await userEvent.click(screen.getByRole('button', { name: /^打开播放器：标题 e1 / }));
  await settle();
  expect(screen.getByRole('heading', { name: '标题 e1' })).toBeInTheDocument();
  expect(screen.getByText('《秦汉》第2集/共5集')).toBeInTheDocument();
  expect(kit.fake.http.requestsTo('/api/podcast/detail/e1')).toHaveLength(loads);
});

test('signed out: a tap asks for the login first; cancelling does nothing else', async () => {
  const kit = setUpBar(null);
  kit.center.items = [item('e1')];
  // Setting `items` directly tells no listener, so this call is what makes the bar appear.
  act(() => kit.center.notifyListeners());
  await userEvent.click(screen.getByRole('button', { name: /^打开播放器：标题 e1 / }));
  await userEvent.click(await screen.findByRole('button', { name: '取消登录' }));
  await settle();
  // One login was asked for, and its cancelling ended the tap before any route was pushed.
  expect(kit.logins.count).toBe(1);
  expect(kit.navigatorKey.current.routes).toEqual([]);
  expect(kit.center.state).toBe(PodcastState.idle);
});

test('opened on a queued episode that is not current, the player keeps its programme', async () => {
  const kit = setUpBar('tok');
  const queued = item('e1', {
    module: '秦汉',
    programId: 'qinhan',
    programTitle: '秦汉故事',
    no: 2,
  });
  servePlaylist(kit, [queued]);
  serveDetail(kit, 'e1');
  await act(() => kit.center.refresh());
  await userEvent.click(screen.getByRole('button', { name: /^打开播放器：标题 e1 / }));
  await settle();
  // The bar hands the player only module, number and total, so the programme's id and title in
  // this request must come from the queued item.
  const upserts = kit.fake.http.requestsTo('/api/playlist', 'POST');
  expect(upserts).toHaveLength(1);
  expect(JSON.parse(upserts[0].bodyText)).toMatchObject({
    node_id: 'e1',
    program_id: 'qinhan',
    program_title: '秦汉故事',
    module: '秦汉',
    no: 2,
  });
  expect(kit.center.state).toBe(PodcastState.playing);
});
