/*
 * Exercises the section page inside a real navigator against a fake HTTP layer: the choice of
 * title, opening a topic, and recovery from errors. Each test goes through show, which registers
 * the section reply before pushing the page, because the page sends its request on mounting.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AuthService } from '../auth/auth_service.ts';
import type { RecommendSection } from '../data/recommendation.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { overlayStack } from '../toolkit/overlay_stack.ts';
import { RecommendationSectionScreen } from './recommendation_section_screen.tsx';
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

beforeEach(() => {
  fake = installFakePlatform();
  auth = signedInAuth();
  key = createNavigatorKey();
  freshPlayerCenter(auth);
  mutePageViews();
  // These general replies serve the pages and player parts that a test may reach after leaving the
  // section page; the section reply itself differs per test and comes from show.
  fake.http.on('GET', /\/api\/recommend\/topic\//, jsonReply({ id: 'x', title: '专题' }));
  fake.http.on('GET', '/api/podcast/outline', jsonReply({ episodes: [] }));
  fake.http.on('POST', '/api/history', jsonReply({}));
});

afterEach(() => {
  // Overlays are closed while the tree is still mounted, inside act because closing them can
  // update React state.
  act(() => overlayStack.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

function show(section: RecommendSection, reply: FakeReply) {
  fake.http.on('GET', /\/api\/recommend\/section\//, reply);
  renderNavigator(key);
  // The void drops the promise returned by push; act would treat a returned promise as
  // asynchronous work that has to be awaited.
  act(() => void key.current.push(<RecommendationSectionScreen section={section} auth={auth} />));
}

test.each([
  ['the reply title', { id: 3, title: '首页标题', topics: [] }, { title: '全部故事' }, '全部故事'],
  ['the home title without one', { id: 3, title: '首页标题', topics: [] }, {}, '首页标题'],
  ['"系列列表" without either', { id: 3, title: '', topics: [] }, {}, '系列列表'],
])('top bar shows %s', async (_name, section, reply, title) => {
  show(section, jsonReply(reply));
  // The section id is the number 3 here, and it must appear as text at the end of the request
  // path.
  await waitFor(() => expect(fake.http.requestsTo('/api/recommend/section/3')).toHaveLength(1));
  expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
  // An empty list still ends with the support invitation.
  expect(await screen.findByRole('button', { name: '联系客服' })).toBeInTheDocument();
});

test('a topic with a number id opens its page with that number as text', async () => {
  show(
    { id: 's', title: '栏目', topics: [] },
    jsonReply({ title: '栏目', topics: [{ id: 42, title: '长平之战', subtitle: '赵括' }] }),
  );
  await userEvent.click(await screen.findByRole('button', { name: /长平之战/ }));
  // The row's button name contains title and subtitle together, hence the pattern above; the
  // request path then proves that id 42 survived parsing.
  await waitFor(() => expect(fake.http.requestsTo('/api/recommend/topic/42')).toHaveLength(1));
  // The section page and the topic page on top of it: opening a topic adds a route and does not
  // replace the list.
  expect(key.current.routes).toHaveLength(2);
});

// The two failures take different paths: a 404 rejects the request and its detail becomes the
// message, while topics given as a string passes as a response but fails in parsing.
test.each([
  ['a backend error shows its detail', jsonReply({ detail: '没有这个栏目' }, 404), '没有这个栏目'],
  ['a broken reply shows the fixed text', jsonReply({ topics: 'x' }), '加载失败，请稍后重试'],
])('%s with "重新加载"', async (_name, reply, message) => {
  show({ id: 'gone', title: '栏目', topics: [] }, reply);
  expect(await screen.findByText(message)).toBeInTheDocument();
  // Registered only after the error is visible, so the first request gets the failure and the
  // retry gets this list.
  fake.http.on(
    'GET',
    '/api/recommend/section/gone',
    jsonReply({ topics: [{ id: 'a', title: '甲' }] }),
  );
  await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
  expect(await screen.findByRole('button', { name: /甲/ })).toBeInTheDocument();
});
