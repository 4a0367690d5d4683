/*
 * Drives the search page as a user would, typing into the box and tapping results, with HTTP and
 * preferences faked. It covers the pause before a request, the marked match, the messages for
 * searches without results, and the order of the recent searches. Replies and stored preferences
 * are put in place before show, because the page reads its recent list on mounting.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { AuthService } from '../auth/auth_service.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { overlayStack } from '../toolkit/overlay_stack.ts';
import {
  freshPlayerCenter,
  installFakePlatform,
  mutePageViews,
  renderNavigator,
  signedInAuth,
} from '../test_kit/screen_test_kit.tsx';
import { SearchScreen } from './search_screen.tsx';

let fake: FakePlatform;
let key: NavigatorKey;
let auth: AuthService;

beforeEach(() => {
  fake = installFakePlatform();
  auth = signedInAuth();
  key = createNavigatorKey();
  freshPlayerCenter(auth);
  mutePageViews();
});

afterEach(() => {
  act(() => overlayStack.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One reply with two shapes of hit. The item's text equals its title, so it is drawn as a single
 * line; the sentence differs from its title and gets two. In 汉武帝派张骞出使。 the range 4 to 6 covers
 * exactly 张骞, as the end is exclusive.
 */
const found = {
  query: '张骞',
  groups: [
    {
      kind: 'item',
      title: '条目',
      more: false,
      results: [
        {
          title: '张骞出使西域',
          era: 'xihan',
          id: 'xihan-zhangqian',
          text: '张骞出使西域',
          match: { start: 0, end: 2 },
        },
      ],
    },
    {
      kind: 'text',
      title: '原文',
      more: true,
      results: [
        {
          title: '凿空',
          era: 'xihan',
          id: 'overview_x',
          node_id: 'overview_x',
          sentence: 4,
          text: '汉武帝派张骞出使。',
          match: { start: 4, end: 6 },
        },
      ],
    },
  ],
};

function show() {
  renderNavigator(key);
  act(() => void key.current.push(<SearchScreen auth={auth} />));
}

test('typing searches once the user pauses, and shows the groups with the match marked', async () => {
  fake.http.on('GET', /\/api\/search/, jsonReply(found));
  show();
  await userEvent.type(await screen.findByRole('searchbox', { name: '搜索' }), '张骞');
  // Waiting for the region also sits out the typing pause, so no fake clock is needed.
  expect(await screen.findByRole('region', { name: '条目' })).toBeInTheDocument();
  const spoken = screen.getByRole('region', { name: '原文' });
  expect(spoken).toHaveTextContent('汉武帝派张骞出使。');
  expect(spoken.querySelector('mark')).toHaveTextContent('张骞');
  // Only the second group has more set. Since getByText fails on several matches, this also proves
  // that the first group does not carry the note.
  expect(screen.getByText(/仅显示前 20 条/)).toBeInTheDocument();
  // Typing two letters in a row asked only once.
  expect(fake.http.requestsTo('/api/search')).toHaveLength(1);
  expect(fake.http.requestsTo('/api/search')[0]!.url).toContain(encodeURIComponent('张骞'));
});

// Each case prepares the network in its own way; the offline case registers no reply at all. The
// expected texts are only the beginnings of the messages, which is why they are matched as
// patterns.
test.each([
  [
    'no result',
    () => fake.http.on('GET', /\/api\/search/, jsonReply({ groups: [] })),
    '没有找到相关内容',
  ],
  ['offline', () => undefined, '离线时只能搜索已下载的内容'],
  [
    'a refused query',
    () =>
      fake.http.on(
        'GET',
        /\/api\/search/,
        jsonReply({ detail: '搜索内容太长，请少于 50 个字' }, 400),
      ),
    '搜索内容太长',
  ],
])('%s is said in Chinese', async (_, arrange, message) => {
  arrange();
  show();
  await userEvent.type(await screen.findByRole('searchbox', { name: '搜索' }), '赤壁');
  expect(await screen.findByText(new RegExp(message))).toBeInTheDocument();
});

test('an opened result is remembered among the recent searches, newest first', async () => {
  fake.http.on('GET', /\/api\/search/, jsonReply(found));
  fake.http.on('GET', /\/api\/content\/era\//, jsonReply({}));
  // 张骞 is already stored, but in second place, so the test can tell moving an entry to the front
  // from adding a duplicate.
  await fake.preferences.setString('search_recent', JSON.stringify(['赤壁', '张骞']));
  show();
  const box = await screen.findByRole('searchbox', { name: '搜索' });
  await userEvent.type(box, '张骞');
  // The exact name matches because this hit shows its title only once; a second line of text would
  // become part of the button's name.
  await userEvent.click(await screen.findByRole('button', { name: '张骞出使西域' }));
  // The page opens the result without waiting for the save, so the stored value has to be polled.
  await waitFor(async () =>
    expect(JSON.parse((await fake.preferences.getString('search_recent'))!)).toEqual([
      '张骞',
      '赤壁',
    ]),
  );
});
