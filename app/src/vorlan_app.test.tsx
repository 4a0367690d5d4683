/*
 * Renders the whole app over a fake platform and follows its gates: a spinner until sign-in state
 * is loaded, then the consent card, then the home. Further tests check that a later sign-in or a
 * new theme style leaves open pages alone. Each test renders first and then calls ready, so that
 * the app is seen passing from one gate to the next.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AnalyticsService } from './analytics/analytics_service.ts';
import { AuthService } from './auth/auth_service.ts';
import { MarketingService } from './marketing/marketing_service.ts';
import type { FakePlatform } from './platform/fake/fake_platform.ts';
import { ThemeController } from './theme/theme_controller.ts';
import { createNavigatorKey, type NavigatorKey } from './toolkit/navigator_state.ts';
import { overlayStack } from './toolkit/overlay_stack.ts';
import { useNavigator } from './toolkit/route_context.ts';
import { VersionCheckService } from './version/version_check.ts';
import { VorlanApp } from './vorlan_app.tsx';
import { installFakePlatform, freshPlayerCenter } from './test_kit/screen_test_kit.tsx';

let fake: FakePlatform;
let auth: AuthService;
let themeController: ThemeController;
let key: NavigatorKey;

// The fake platform comes first so that the services made after it work on this test's storage.
// The player centre takes the new auth, and the campaign is cleared because MarketingService is a
// singleton that outlives a test.
beforeEach(() => {
  fake = installFakePlatform();
  auth = new AuthService();
  themeController = new ThemeController();
  key = createNavigatorKey();
  freshPlayerCenter(auth);
  MarketingService.instance.campaign = null;
  vi.spyOn(AnalyticsService.instance, 'track').mockImplementation(() => {});
});

afterEach(() => {
  // The overlay stack is shared by all renders, so whatever is open is closed while the app is
  // still mounted to react.
  act(() => overlayStack.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stands in for the history page and pushes through useNavigator, so it also shows that the home
 * is drawn inside the navigator.
 */
function Pusher() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<p>打开的页面</p>)}>打开页面</button>;
}

function renderApp() {
  render(
    <VorlanApp
      auth={auth}
      themeController={themeController}
      versionCheck={new VersionCheckService()}
      navigatorKey={key}
      home={{ historyPage: <Pusher /> }}
    />,
  );
}

/**
 * Finishes loading the sign-in state, which is what the spinner waits for; act lets the resulting
 * redraws settle.
 */
async function ready() {
  await act(() => auth.init());
}

describe('gates', () => {
  test('first start: a spinner until sign-in state is ready, then the consent card', async () => {
    renderApp();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await ready();
    const card = await screen.findByRole('region', { name: '用户协议与隐私政策' });
    expect(card).toHaveTextContent(
      '欢迎使用闻往。请你仔细阅读并同意以下协议。使用 AI 生成时，你选择的主题、标题及生成内容会传输给合作服务方处理；手机号会用于发送验证码；主动播放音频时会启用媒体播放前台服务',
    );
    // Without the home's tab, the card is known to replace the home and not merely to cover it.
    expect(screen.queryByRole('tab', { name: '历史线' })).toBeNull();
  });

  test('同意并继续 shows the home at once and is remembered', async () => {
    renderApp();
    await ready();
    await userEvent.click(await screen.findByRole('button', { name: '同意并继续' }));
    expect(await screen.findByRole('tab', { name: '历史线' })).toBeInTheDocument();
    expect(fake.preferences.entries.get('privacy_agreed_v1')).toEqual({
      type: 'bool',
      value: true,
    });
    // A second start: the app is mounted anew over the same fake platform, so the stored agreement
    // is still there and the card must not return.
    cleanup();
    renderApp();
    await ready();
    expect(await screen.findByRole('tab', { name: '历史线' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: '用户协议与隐私政策' })).toBeNull();
  });

  test('不同意并退出 asks to close the app and stores nothing', async () => {
    renderApp();
    await ready();
    await userEvent.click(await screen.findByRole('button', { name: '不同意并退出' }));
    expect(fake.appControl.closeRequests).toBe(1);
    // Refusing leaves no stored trace, so the next start would ask again; the fake only counts the
    // close request, which is why the card is still on screen.
    expect(fake.preferences.entries.size).toBe(0);
    expect(screen.getByRole('region', { name: '用户协议与隐私政策' })).toBeInTheDocument();
  });

  test('a stored false counts as not agreed', async () => {
    // The key exists but holds false, so a gate that only looked for its presence would fail here.
    fake.preferences.seed({ privacy_agreed_v1: false });
    renderApp();
    await ready();
    expect(await screen.findByRole('region', { name: '用户协议与隐私政策' })).toBeInTheDocument();
  });

  test('the links open the two legal pages', async () => {
    renderApp();
    await ready();
    await userEvent.click(await screen.findByRole('link', { name: '《用户协议》' }));
    await userEvent.click(screen.getByRole('link', { name: '《隐私政策》' }));
    // Only the scheme and the path are pinned; the host may differ between configurations.
    expect(fake.urlLauncher.opened).toEqual([
      expect.stringMatching(/^https?:\/\/[^/]+\/terms\.html$/),
      expect.stringMatching(/^https?:\/\/[^/]+\/privacy\.html$/),
    ]);
  });

  test('a sign-in later keeps the home and its open pages', async () => {
    fake.preferences.seed({ privacy_agreed_v1: true });
    renderApp();
    await ready();
    await userEvent.click(await screen.findByRole('button', { name: '打开页面' }));
    // Imitates a sign-in by setting the fields directly; both are set before the notification so
    // that listeners see a complete state.
    act(() => {
      auth.token = 'tok';
      auth.phone = '13800138000';
      auth.notifyListeners();
    });
    expect(screen.getByText('打开的页面')).toBeInTheDocument();
    // The pushed page is still the one route, so the gates did not rebuild the navigator when auth
    // notified.
    expect(key.current.routes).toHaveLength(1);
  });
});

test('a new style re-themes the open pages without closing them', async () => {
  // The style has to be seeded before themeController.init runs, and init before the render, so
  // that the first drawing already uses the stored style.
  fake.preferences.seed({ privacy_agreed_v1: true, theme_style: 0 });
  await themeController.init();
  renderApp();
  await ready();
  await userEvent.click(await screen.findByRole('button', { name: '打开页面' }));
  // The page's background is on the element around its text. That same element is asked again
  // after the change, so the test also needs the page to be restyled in place and not mounted
  // anew.
  const page = screen.getByText('打开的页面').parentElement as HTMLElement;
  expect(getComputedStyle(page).backgroundColor).toBe('rgb(246, 241, 231)');
  await act(() => themeController.setStyle('black'));
  expect(screen.getByText('打开的页面')).toBeInTheDocument();
  expect(getComputedStyle(page).backgroundColor).toBe('rgb(0, 0, 0)');
  expect(key.current.routes).toHaveLength(1);
});
