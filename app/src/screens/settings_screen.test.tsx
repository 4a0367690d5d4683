/*
 * Drives the settings screen through a real navigator, with fakes for the network, preferences and
 * URL launcher. Each test sets up the shared `auth`, `versionCheck` and fake replies first and
 * then calls `show`, because the screen starts its version check on opening and reads the token
 * while rendering. Results are read from three places: the rendered text, the fakes' records, and
 * the navigator's route list, which holds one route while the screen is open and none once it has
 * closed.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import { AuthService } from '../auth/auth_service.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { buildAppTheme } from '../theme/app_theme.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { AppNavigator } from '../toolkit/app_navigator.tsx';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { overlayStack } from '../toolkit/overlay_stack.ts';
import { ToolkitRoot } from '../toolkit/toolkit_root.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { VersionCheckService } from '../version/version_check.ts';
import { VersionCheckResult, type VersionStatus } from '../version/version_check_result.ts';
import { SettingsScreen } from './settings_screen.tsx';
import { installFakePlatform, signedInAuth, mutePageViews } from '../test_kit/screen_test_kit.tsx';

let fake: FakePlatform;
let auth: AuthService;
let themeController: ThemeController;
let versionCheck: VersionCheckService;
let key: NavigatorKey;

beforeEach(() => {
  fake = installFakePlatform();
  auth = signedInAuth();
  auth.phone = '13812345678';
  themeController = new ThemeController();
  versionCheck = new VersionCheckService();
  versionCheck.version = '1.4.0';
  versionCheck.buildNumber = '42';
  key = createNavigatorKey();
  mutePageViews();
});

afterEach(() => {
  // Overlays are held outside the React tree, so they are closed before it is unmounted; `act`
  // flushes the updates this causes. Left open, a dialog from one test could be found by the next.
  act(() => overlayStack.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

/** The app's root as it re-themes on every style change. */
function Root() {
  // Without this subscription a picked style would change the controller but the tree would keep
  // the theme it was first built with.
  useListenable(themeController);
  return (
    <ToolkitRoot theme={buildAppTheme(themeController.style)}>
      <AppNavigator navigatorKey={key} home={<p>首页</p>} />
    </ToolkitRoot>
  );
}

function show() {
  // The navigator has to be rendered before `key.current` can push onto it. The home page is not
  // counted in `routes`, so the pushed settings screen makes the length 1.
  render(<Root />);
  act(() => {
    void key.current.push(
      <SettingsScreen auth={auth} themeController={themeController} versionCheck={versionCheck} />,
    );
  });
}

/**
 * The latest version is fixed at 1.5.0, which is the number the tile is expected to show. Leaving
 * out the store address gives a verdict with nowhere to go.
 */
function verdict(status: VersionStatus, storeUrl = '') {
  return new VersionCheckResult(status, '1.5.0', '', storeUrl, 'android');
}

/**
 * A string passed to `getByText` must match the whole text, so "新版本 1.5.0" is not mistaken for the
 * "版本" label. Going up to the list item limits later button queries to this tile, as the other
 * tiles are buttons too.
 */
const versionTile = () => screen.getByText('版本').closest('.MuiListItem-root') as HTMLElement;

describe('the version tile', () => {
  test('opening starts a check and records the page', async () => {
    fake.http.on('GET', '/api/version/check', jsonReply({ status: 'latest' }));
    show();
    // The dash stands for "no verdict yet" and is checked before the fake reply has been handled;
    // the next line then waits for the verdict to replace it.
    expect(within(versionTile()).getByText('—')).toBeInTheDocument();
    expect(await within(versionTile()).findByText('已是最新')).toBeInTheDocument();
    expect(AnalyticsService.instance.page).toHaveBeenCalledWith('settings');
    const [request] = fake.http.requestsTo('/api/version/check');
    expect(new URL(request.url).searchParams.get('version')).toBe('1.4.0');
  });

  // The build suffix is dropped when the build number is empty, and the placeholder appears only
  // when there is nothing to show: "1.4.0" with "42" gives "1.4.0 (build 42)", while two empty
  // strings give "未知".
  test.each([
    ['1.4.0', '42', '1.4.0 (build 42)'],
    ['1.4.0', '', '1.4.0'],
    ['', '', '未知'],
  ])('version %j build %j reads %j', (version, build, text) => {
    versionCheck.version = version;
    versionCheck.buildNumber = build;
    show();
    expect(within(versionTile()).getByText(text)).toBeInTheDocument();
  });

  // All three statuses announce the update, but only a store address makes the tile a button. The
  // popup row has an empty address, so it shows the text and no button.
  test.each([
    ['banner', 'https://store/x', true],
    ['popup', '', false],
    ['force', 'https://store/x', true],
  ] as const)('a pending %s update reads "新版本"; tappable: %s', async (status, url, tappable) => {
    versionCheck.result = verdict(status, url);
    versionCheck.version = '';
    show();
    const tile = versionTile();
    expect(within(tile).getByText('新版本 1.5.0')).toBeInTheDocument();
    const button = within(tile).queryByRole('button');
    expect(button !== null).toBe(tappable);
    if (button !== null) {
      await userEvent.click(button);
      expect(fake.urlLauncher.opened).toEqual([url]);
    }
  });

  // A store address is supplied here and still ignored: the tile uses it only for a pending
  // update, so these two statuses give plain text and no button.
  test.each(['latest', 'unknown'] as const)('%s reads "已是最新" and is inert', (status) => {
    versionCheck.result = verdict(status, 'https://store/x');
    versionCheck.version = '';
    show();
    expect(within(versionTile()).getByText('已是最新')).toBeInTheDocument();
    expect(within(versionTile()).queryByRole('button')).toBeNull();
  });
});

describe('tiles', () => {
  test('the legal pages open in the system browser', async () => {
    versionCheck.version = '';
    show();
    await userEvent.click(screen.getByRole('button', { name: '用户协议' }));
    await userEvent.click(screen.getByRole('button', { name: '隐私政策' }));
    // The launcher records addresses in the order they were opened, so the expected list follows
    // the two clicks.
    expect(fake.urlLauncher.opened).toEqual([
      'http://localhost:8080/terms.html',
      'http://localhost:8080/privacy.html',
    ]);
  });

  test('"意见反馈" opens the feedback screen', async () => {
    versionCheck.version = '';
    fake.http.on('GET', '/api/feedback', jsonReply({ items: [] }));
    show();
    await userEvent.click(screen.getByRole('button', { name: '意见反馈' }));
    expect(await screen.findByRole('heading', { name: '意见反馈' })).toBeInTheDocument();
  });

  test('signed out: no logout or deletion cards', () => {
    versionCheck.version = '';
    // The token has to be cleared before rendering. The screen reads it while it renders and does
    // not listen to `auth`, so a later change would not by itself remove the cards.
    auth.token = null;
    show();
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(screen.queryByRole('button', { name: '注销账号' })).toBeNull();
  });
});

describe('the appearance sheet', () => {
  test('eight tiles in their own colours, the current one checked; a pick re-themes and is stored', async () => {
    versionCheck.version = '';
    show();
    // The tile's accessible name joins its title with the current style's label, so the pattern
    // checks both at once.
    await userEvent.click(screen.getByRole('button', { name: /外观.*松绿米白/ }));
    const sheet = await screen.findByRole('dialog', { name: '选择主题样式' });
    const tiles = within(sheet).getAllByRole('radio');
    // The order matters beyond looks: index 3 is "深海蓝黑", and picking it below is stored as the
    // integer 3.
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual([
      '松绿米白',
      '墨绿夜色',
      '经典天蓝',
      '深海蓝黑',
      '纯白简约',
      '纯黑极简',
      '暖阳琥珀',
      '雾紫丁香',
    ]);
    // Comparing the filtered list with a single element proves both that the first tile is checked
    // and that no other one is.
    expect(tiles.filter((t) => t.getAttribute('aria-checked') === 'true')).toEqual([tiles[0]]);
    expect(getComputedStyle(tiles[5]).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(tiles[3]).backgroundColor).toBe('rgb(13, 23, 36)');

    await userEvent.click(tiles[3]);
    expect(themeController.style).toBe('ocean');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: /外观.*深海蓝黑/ })).toBeInTheDocument();
    // The style in memory has already changed by now; the stored preference is polled for because
    // the write may finish later.
    await waitFor(() =>
      expect(fake.preferences.entries.get('theme_style')).toEqual({ type: 'int', value: 3 }),
    );

    // Opening the sheet a second time shows that the checked mark follows the new style and is not
    // fixed to the first tile.
    await userEvent.click(screen.getByRole('button', { name: /外观/ }));
    const again = await screen.findByRole('dialog', { name: '选择主题样式' });
    expect(within(again).getByRole('radio', { name: '深海蓝黑' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Each tile keeps its own style while another one is current.
    expect(
      getComputedStyle(within(again).getByRole('radio', { name: '松绿米白' })).backgroundColor,
    ).toBe('rgb(246, 241, 231)');
  });
});

describe('logout and account deletion', () => {
  // Relies on the tile's label also being the dialog's title. A null answer clicks the last
  // backdrop in the document, the one belonging to the topmost overlay; any other answer names the
  // button to press. It returns only when no dialog is left, so callers can check the outcome
  // straight away.
  async function confirmWith(tile: string, answer: string | null) {
    await userEvent.click(screen.getByRole('button', { name: tile }));
    const dialog = await screen.findByRole('dialog', { name: tile });
    if (answer === null)
      await userEvent.click(
        [...document.querySelectorAll<HTMLElement>('.MuiBackdrop-root')].at(-1)!,
      );
    else await userEvent.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  // "取消" answers false and a click outside answers undefined. The screen goes ahead only on true,
  // so both must leave the token, the route and the server untouched.
  test.each([
    ['退出登录', '取消'],
    ['退出登录', null],
    ['注销账号', '取消'],
    ['注销账号', null],
  ])('%s dismissed with %s changes nothing', async (tile, answer) => {
    versionCheck.version = '';
    show();
    await confirmWith(tile, answer);
    expect(auth.token).toBe('tok');
    expect(key.current.routes).toHaveLength(1);
    expect(fake.http.requestsTo('/api/auth/delete_account')).toEqual([]);
  });

  test('logout signs out on this device and closes the screen', async () => {
    versionCheck.version = '';
    show();
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    const dialog = await screen.findByRole('dialog', { name: '退出登录' });
    expect(within(dialog).getByText('确定要退出当前账号吗？')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '退出' }));
    // Zero routes means the settings screen has closed itself. Waiting is needed because that
    // happens after the asynchronous logout.
    await waitFor(() => expect(key.current.routes).toHaveLength(0));
    expect(auth.token).toBeNull();
    // Logging out sends no POST at all. Only POST requests are looked at because the version check
    // uses GET.
    expect(fake.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('deletion asks once more, deletes on the server, signs out and closes', async () => {
    versionCheck.version = '';
    fake.http.on('POST', '/api/auth/delete_account', jsonReply({ ok: true }));
    show();
    await userEvent.click(screen.getByRole('button', { name: '注销账号' }));
    // A string must match in full, so this also pins the warning that the screen joins from two
    // literals.
    expect(
      await screen.findByText(
        '注销后将永久删除该账号及全部数据（播放列表、我的历史、意见反馈），且无法恢复。确定注销吗？',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '永久注销' }));
    await waitFor(() => expect(key.current.routes).toHaveLength(0));
    expect(auth.token).toBeNull();
    const [request] = fake.http.requestsTo('/api/auth/delete_account');
    // "Bearer tok" shows that the request left while the token was still held; signing out first
    // would have lost it. The body is an empty JSON object.
    expect([request.headers.Authorization, request.bodyText]).toEqual(['Bearer tok', '{}']);
  });

  // Both failures share the same opening text. Only the server's refusal has a detail to add, so
  // the 500 reply ends in "：账号状态异常" while the offline case stops at the shared part.
  test.each([
    [
      'offline',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '注销失败，请检查网络后重试',
    ],
    [
      'a server refusal',
      () => jsonReply({ detail: '账号状态异常' }, 500),
      '注销失败，请检查网络后重试：账号状态异常',
    ],
  ])(
    'deletion failing (%s) keeps the user signed in with a snack message',
    async (_c, reply, text) => {
      versionCheck.version = '';
      fake.http.on('POST', '/api/auth/delete_account', reply);
      show();
      await confirmWith('注销账号', '永久注销');
      expect(await screen.findByText(text)).toBeInTheDocument();
      // A failed deletion must not sign the user out or close the screen, so that it can be tried
      // again.
      expect(auth.token).toBe('tok');
      expect(key.current.routes).toHaveLength(1);
    },
  );
});
