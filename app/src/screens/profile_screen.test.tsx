/*
 * Mounts the profile page in the toolkit root with a working navigator and checks what visitors
 * and signed-in users see. HTTP is answered by a fake that also records requests, which lets the
 * tests prove that something was not asked for. Each test starts signed out with a new platform,
 * AuthService and navigator key; signing in is simulated by setting the auth fields, not by
 * filling in the login form.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthService } from '../auth/auth_service.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { buildAppTheme } from '../theme/app_theme.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { AppNavigator } from '../toolkit/app_navigator.tsx';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { overlayStack } from '../toolkit/overlay_stack.ts';
import { ToolkitRoot } from '../toolkit/toolkit_root.tsx';
import { VersionCheckService } from '../version/version_check.ts';
import { ProfileScreen } from './profile_screen.tsx';
import { installFakePlatform, mutePageViews } from '../test_kit/screen_test_kit.tsx';

// The pages opened from here load on demand; loaded once here, they open without waiting.
beforeAll(() =>
  Promise.all([
    import('./login_screen.tsx'),
    import('./settings_screen.tsx'),
    import('./support_dialog.tsx'),
  ]),
);

let fake: FakePlatform;
let auth: AuthService;
let key: NavigatorKey;

beforeEach(() => {
  fake = installFakePlatform();
  auth = new AuthService();
  auth.ready = true;
  key = createNavigatorKey();
  mutePageViews();
  // An empty history is a valid answer, and the signed-in test recognises it by the text
  // "还没有收听历史".
  fake.http.on('GET', '/api/history', jsonReply({ items: [] }));
  fake.http.on(
    'GET',
    '/api/support/config',
    jsonReply({ enabled: true, title: '联系客服', body: '工作日在线' }),
  );
});

afterEach(() => {
  // Dialogs and other overlays are closed first, while their tree is still mounted, and only then
  // is the tree removed.
  act(() => overlayStack.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

function show() {
  render(
    <ToolkitRoot theme={buildAppTheme('paper')}>
      <AppNavigator
        navigatorKey={key}
        home={
          <ProfileScreen
            auth={auth}
            themeController={new ThemeController()}
            versionCheck={new VersionCheckService()}
          />
        }
      />
    </ToolkitRoot>,
  );
}

/**
 * A function, so each call looks up the card as it is now, after any re-render.
 */
const account = () => screen.getByRole('region', { name: '账号' });

/**
 * Assigning the fields changes nothing on screen by itself; notifyListeners is what makes the page
 * re-render, and act flushes that before the next assertion. Call it after show to test the change
 * from signed out to signed in.
 */
function signIn(phone: string | null) {
  act(() => {
    auth.token = 'tok';
    auth.phone = phone;
    auth.notifyListeners();
  });
}

describe('ProfileScreen', () => {
  test('signed out: visitor card and the login card, no history request', async () => {
    show();
    expect(screen.getByRole('heading', { name: '我的', level: 1 })).toBeInTheDocument();
    expect(within(account()).getByText('未登录')).toBeInTheDocument();
    expect(within(account()).getByText('游客模式，随便逛逛')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: '我的历史' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(await screen.findByRole('textbox', { name: '手机号' })).toBeInTheDocument();
    // routes holds the pages pushed over the home page, so index 0 is the login just opened.
    expect(key.current.routes[0].fullscreenDialog).toBe(true);
    expect(fake.http.requestsTo('/api/history')).toEqual([]);
  });

  test('the avatar placeholder is a drawn icon, no character a font may lack', () => {
    show();
    const avatar = account().querySelector('.MuiAvatar-root') as HTMLElement;
    expect(avatar.querySelector('svg')).not.toBeNull();
    expect(avatar.textContent).toBe('');
  });

  // An 11-digit number keeps its first three and last four digits: 13812345678 becomes
  // 138****5678. A six-digit number is shown unchanged, and a signed-in account without a number
  // gives an empty line, not an error.
  test.each([
    ['13812345678', '138****5678'],
    ['123456', '123456'],
    [null, ''],
  ])('signed in with phone %j the card shows %j', (phone, shown) => {
    show();
    signIn(phone);
    // Matching by tag instead of by text also finds the paragraph when it is empty, as in the null
    // case. The first paragraph in the card is the number.
    const [first] = within(account()).getAllByText((_text, element) => element?.tagName === 'P');
    expect(first.textContent).toBe(shown);
  });

  test('signing in brings the history and bookmarks; signing out removes them without a request', async () => {
    show();
    signIn('13812345678');
    expect(await screen.findByText('还没有收听历史')).toBeInTheDocument();
    expect(fake.http.requestsTo('/api/history')).toHaveLength(1);
    // The promise is discarded so that act stays synchronous; the waitFor below waits for the
    // sign-out to show.
    act(() => void auth.logout());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '登录 / 注册' })).toBeInTheDocument(),
    );
    expect(screen.queryByRole('heading', { name: '我的历史' })).toBeNull();
    expect(screen.queryByRole('heading', { name: '我的收藏' })).toBeNull();
    // The full list of requests proves two things: signing in asked once for each section, and
    // signing out added none. Sorting keeps the test independent of which section asks first.
    expect(fake.http.requests.map((r) => new URL(r.url).pathname).sort()).toEqual([
      '/api/bookmarks',
      '/api/history',
    ]);
  });

  // Run for both states because support has to be reachable for visitors as well.
  test.each([false, true])(
    '"联系客服" opens the support dialog (signed in: %s)',
    async (signedIn) => {
      show();
      if (signedIn) signIn('13812345678');
      await userEvent.click(screen.getByRole('button', { name: /联系客服/ }));
      const dialog = await screen.findByRole('dialog', { name: '联系客服' });
      // This text comes from the support config reply registered before each test, so finding it
      // shows that the dialog loaded its content.
      expect(await within(dialog).findByText('工作日在线')).toBeInTheDocument();
    },
  );

  test('the settings button pushes the settings page', async () => {
    show();
    await userEvent.click(screen.getByRole('button', { name: '设置' }));
    expect(await screen.findByRole('heading', { name: '设置' })).toBeInTheDocument();
    // Settings opens as an ordinary page, unlike the login, which is a full-screen dialog.
    expect(key.current.routes[0].fullscreenDialog).toBe(false);
  });
});
