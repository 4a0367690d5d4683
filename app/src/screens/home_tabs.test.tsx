/*
 * Exercises the home shell as a user meets it: `HomeTabs` is rendered inside the toolkit root and
 * navigator, on top of a fake platform. A test sets the version verdict, campaign or account
 * before rendering, or changes them later and calls `notifyListeners`. Results are read from the
 * dialogs on screen, the analytics spies and what the fake recorded, such as opened addresses and
 * stored preferences. Several services are singletons and the overlay stack is shared by the whole
 * module, so the hooks around each test reset them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import { AuthService } from '../auth/auth_service.ts';
import { setLoginPageBuilder } from '../auth/login_gate.ts';
import { MarketingCampaign } from '../marketing/marketing_campaign.ts';
import { MarketingService } from '../marketing/marketing_service.ts';
import type { FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { buildAppTheme } from '../theme/app_theme.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { AppNavigator } from '../toolkit/app_navigator.tsx';
import { createNavigatorKey } from '../toolkit/navigator_state.ts';
import { overlayStack } from '../toolkit/overlay_stack.ts';
import { snackBarSlot } from '../toolkit/snack_bar.tsx';
import { ToolkitRoot } from '../toolkit/toolkit_root.tsx';
import type { VersionStatus } from '../version/version_check_result.ts';
import { VersionCheckResult } from '../version/version_check_result.ts';
import { VersionCheckService } from '../version/version_check.ts';
import { HomeTabs } from './home_tabs.tsx';
import { installFakePlatform, freshPlayerCenter } from '../test_kit/screen_test_kit.tsx';

let fake: FakePlatform;
let auth: AuthService;
let versionCheck: VersionCheckService;
let track: MockInstance<AnalyticsService['track']>;
let flush: MockInstance<AnalyticsService['flush']>;

// The fake platform goes in first, so that what the services below ask of the platform meets the
// fake. The campaign is cleared by hand because `MarketingService.instance` outlives a test.
beforeEach(() => {
  fake = installFakePlatform();
  auth = new AuthService();
  auth.ready = true;
  versionCheck = new VersionCheckService();
  freshPlayerCenter(auth);
  MarketingService.instance.campaign = null;
  // Analytics calls are recorded but not carried out, so tests can count events without any being
  // queued or sent.
  track = vi.spyOn(AnalyticsService.instance, 'track').mockImplementation(() => {});
  flush = vi.spyOn(AnalyticsService.instance, 'flush').mockResolvedValue();
});

afterEach(() => {
  // Overlays are closed while the tree is still mounted, inside `act` because this changes React
  // state. `cleanup` follows in the same synchronous run, so the home is disposed before the code
  // awaiting a closed force dialog could raise it again.
  act(() => {
    overlayStack.closeAll();
    snackBarSlot.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Version and brand are fixed, so each update dialog is titled 发现新版本 2.0.0. Empty notes make the
 * dialogs fall back to their own text.
 */
function verdict(status: VersionStatus, storeUrl = 'https://store.example.cn/app', notes = '') {
  return new VersionCheckResult(status, '2.0.0', notes, storeUrl, 'pixel');
}

/**
 * Built through `fromJson`, so overrides use the JSON names, such as `button_url`. With no
 * overrides the action and button text are the parser's defaults, which the support test relies
 * on.
 */
function campaign(fields: Partial<Record<string, string>> = {}) {
  return MarketingCampaign.fromJson({ campaign_id: 'spring', title: '春季活动', ...fields });
}

/**
 * The count lives in React state and would fall back to 0 on a remount, which makes it a probe for
 * whether a tab page was kept.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

/**
 * Fills the page and mini player slots with tiny elements, so the full screens are not mounted.
 * State that must be there at mount has to be set before this call.
 */
function renderHome() {
  const key = createNavigatorKey();
  return render(
    <ToolkitRoot theme={buildAppTheme('paper')}>
      <AppNavigator
        navigatorKey={key}
        home={
          <HomeTabs
            auth={auth}
            themeController={new ThemeController()}
            versionCheck={versionCheck}
            historyPage={<Counter label="历史" />}
            profilePage={<Counter label="个人" />}
            miniPlayer={<p>迷你播放器</p>}
          />
        }
      />
    </ToolkitRoot>,
  );
}

/**
 * Page views go through the same spy, so calls are counted by event name.
 */
const events = (name: string) => track.mock.calls.filter(([event]) => event === name);
/**
 * Waits for the dialog to appear, which matters for campaigns: they open after a timer and an
 * asynchronous `shouldShow`.
 */
const dialogTitled = (name: string) => screen.findByRole('dialog', { name });

describe('start-up prompts', () => {
  test('the popup comes first; after 以后再说 the campaign shows, once', async () => {
    versionCheck.result = verdict('popup');
    MarketingService.instance.campaign = campaign();
    renderHome();
    const popup = await dialogTitled('发现新版本 2.0.0');
    expect(popup).toHaveTextContent('建议更新以获得更好体验。');
    // At mount the verdict is handled before marketing, so `_versionDialogShowing` is already true
    // when `_onMarketing` runs and the campaign is not even queued.
    expect(screen.queryByRole('dialog', { name: '春季活动' })).toBeNull();
    expect(events('update_prompt')).toEqual([
      [
        'update_prompt',
        { properties: { status: 'popup', latest_version: '2.0.0', brand: 'pixel' } },
      ],
    ]);
    await userEvent.click(within(popup).getByRole('button', { name: '以后再说' }));
    const marketing = await dialogTitled('春季活动');
    expect(events('marketing_view')).toEqual([
      ['marketing_view', { properties: { campaign_id: 'spring' } }],
    ]);
    await userEvent.click(within(marketing).getByRole('button', { name: '关闭' }));
    // The dismissal is written only after the dialog's promise settles, so it has to be waited
    // for.
    await waitFor(() =>
      expect(fake.preferences.valueOf('marketing_dismissed_campaign')).toBe('spring'),
    );
    expect(events('marketing_dismiss')).toHaveLength(1);
    // Neither 以后再说 nor 关闭 may open an address.
    expect(fake.urlLauncher.opened).toEqual([]);
  });

  test('立即更新 closes the popup and opens the store', async () => {
    versionCheck.result = verdict('popup', 'https://store.example.cn/app', '修复若干问题');
    renderHome();
    const popup = await dialogTitled('发现新版本 2.0.0');
    expect(popup).toHaveTextContent('修复若干问题');
    await userEvent.click(within(popup).getByRole('button', { name: '立即更新' }));
    // With no campaign set, closing the popup must leave no dialog behind at all.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.urlLauncher.opened).toEqual(['https://store.example.cn/app']);
  });

  test('a second popup verdict in the same run shows nothing more', async () => {
    versionCheck.result = verdict('popup');
    renderHome();
    const popup = await dialogTitled('发现新版本 2.0.0');
    await userEvent.click(within(popup).getByRole('button', { name: '以后再说' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The same verdict is announced again. `_popupShown` is still true, so there is neither a
    // second dialog nor a second `update_prompt` event.
    act(() => versionCheck.notifyListeners());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events('update_prompt')).toHaveLength(1);
  });

  test('force: cannot be dismissed, 强制更新 opens the store and stays, marketing never shows', async () => {
    versionCheck.result = verdict('force');
    MarketingService.instance.campaign = campaign();
    renderHome();
    const dialog = await dialogTitled('发现新版本 2.0.0');
    expect(dialog).toHaveTextContent('当前版本已停用，请更新后继续使用。');
    // Tries Escape, the backdrop and the back gesture in turn. `handleBack` returning true means
    // the gesture was used up, although the dialog stays.
    await userEvent.keyboard('{Escape}');
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    expect(overlayStack.handleBack()).toBe(true);
    await userEvent.click(within(dialog).getByRole('button', { name: '强制更新' }));
    expect(fake.urlLauncher.opened).toEqual(['https://store.example.cn/app']);
    // The fake only counts the request to close the app, so the dialog is still there for the
    // checks below.
    await userEvent.click(within(dialog).getByRole('button', { name: '不更新并退出' }));
    expect(fake.appControl.closeRequests).toBe(1);
    // Announces the campaign under the force dialog. The zero timeout that follows would run after
    // one queued by `_onMarketing`, giving a wrongly admitted campaign the chance to start before
    // dialogs are counted.
    act(() => MarketingService.instance.notifyListeners());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: '发现新版本 2.0.0' })).toBeVisible();
    expect(events('marketing_view')).toEqual([]);
  });

  test('force with an empty store address does nothing on 强制更新', async () => {
    versionCheck.result = verdict('force', '');
    renderHome();
    const dialog = await dialogTitled('发现新版本 2.0.0');
    await userEvent.click(within(dialog).getByRole('button', { name: '强制更新' }));
    // `_openStore` returns early on an empty address, so the launcher is never reached and the
    // dialog stays.
    expect(fake.urlLauncher.opened).toEqual([]);
    expect(dialog).toBeInTheDocument();
  });

  test('a forced dialog closed from outside comes back while the verdict stands', async () => {
    versionCheck.result = verdict('force');
    renderHome();
    await dialogTitled('发现新版本 2.0.0');
    act(() => overlayStack.closeAll());
    // Each raising passes through `_onVersionResult` and is tracked, so one closing gives two
    // events. Waiting for the second makes sure the dialog found next is the new one and not the
    // old one on its way out.
    await waitFor(() => expect(events('update_prompt')).toHaveLength(2));
    expect(await dialogTitled('发现新版本 2.0.0')).toBeInTheDocument();
  });

  test('banner: a strip with 更新, never blocking the campaign', async () => {
    versionCheck.result = verdict('banner');
    MarketingService.instance.campaign = campaign();
    renderHome();
    const marketing = await dialogTitled('春季活动');
    expect(marketing).toBeInTheDocument();
    // A text query also finds elements that an open modal hides from accessibility queries, so the
    // strip can be picked up now. The role query for its 更新 button has to wait until the campaign
    // is closed.
    const banner = screen.getByText('发现新版本 2.0.0').parentElement as HTMLElement;
    await userEvent.click(within(marketing).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(within(banner).getByRole('button', { name: '更新' }));
    expect(fake.urlLauncher.opened).toEqual(['https://store.example.cn/app']);
    // `update_prompt` belongs to the two version dialogs; a `banner` verdict matches neither
    // branch of `_onVersionResult`.
    expect(events('update_prompt')).toEqual([]);
  });

  test('a verdict that arrives later raises its dialog at once, above the campaign', async () => {
    MarketingService.instance.campaign = campaign();
    renderHome();
    await dialogTitled('春季活动');
    // The campaign is already open, and `_onVersionResult` does not look at `_marketingShowing`,
    // so the popup goes on top without waiting.
    act(() => {
      versionCheck.result = verdict('popup');
      versionCheck.notifyListeners();
    });
    await dialogTitled('发现新版本 2.0.0');
    // `hidden: true` also counts the lower dialog when the upper modal has taken it out of the
    // accessibility tree.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
  });

  test.each<VersionStatus>(['latest', 'unknown'])('%s shows nothing', async (status) => {
    versionCheck.result = verdict(status);
    renderHome();
    await screen.findByText('历史 0');
    // Checking for absence means little before queued work has run, so the timer set by
    // `_onMarketing` at mount gets its turn first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('发现新版本 2.0.0')).toBeNull();
  });
});

describe('marketing dialog', () => {
  test('the campaign closed last time does not show again', async () => {
    // The same key that a dismissal writes, holding the default id from `campaign()`, so
    // `shouldShow` turns this campaign down.
    fake.preferences.seed({ marketing_dismissed_campaign: 'spring' });
    MarketingService.instance.campaign = campaign();
    renderHome();
    await screen.findByText('历史 0');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a campaign that arrives later shows once, even when notified twice at once', async () => {
    renderHome();
    await screen.findByText('历史 0');
    MarketingService.instance.campaign = campaign();
    // No dialog is open at either call, so both queue a timer and both may reach the wait on
    // `shouldShow`. The flag check after that wait is what keeps the second from opening.
    act(() => {
      MarketingService.instance.notifyListeners();
      MarketingService.instance.notifyListeners();
    });
    await dialogTitled('春季活动');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(events('marketing_view')).toHaveLength(1);
  });

  test('the default action opens the support dialog', async () => {
    // Registered before rendering, so a reply is ready when the click brings up the support
    // dialog.
    fake.http.on('GET', '/api/support/config', jsonReply({ title: '联系客服' }));
    MarketingService.instance.campaign = campaign({ body: '限时活动' });
    renderHome();
    const dialog = await dialogTitled('春季活动');
    expect(dialog).toHaveTextContent('限时活动');
    await userEvent.click(within(dialog).getByRole('button', { name: '查看详情' }));
    expect(await dialogTitled('联系客服')).toBeInTheDocument();
    expect(events('marketing_click')).toEqual([
      ['marketing_click', { properties: { campaign_id: 'spring' } }],
    ]);
    // Following the action dismisses the campaign as well, just as 关闭 does.
    await waitFor(() =>
      expect(fake.preferences.valueOf('marketing_dismissed_campaign')).toBe('spring'),
    );
  });

  test('another action opens its address', async () => {
    MarketingService.instance.campaign = campaign({
      action: 'url',
      button_text: '去看看',
      button_url: 'https://example.cn/spring',
    });
    renderHome();
    const dialog = await dialogTitled('春季活动');
    await userEvent.click(within(dialog).getByRole('button', { name: '去看看' }));
    // The address is opened after the dialog's promise settles, not inside the click handler,
    // hence the wait.
    await waitFor(() => expect(fake.urlLauncher.opened).toEqual(['https://example.cn/spring']));
  });

  test('another action without an address offers only 关闭', async () => {
    // No `button_url` is given, so `hasAction` is false and the action button is not drawn.
    MarketingService.instance.campaign = campaign({ action: 'url' });
    renderHome();
    const dialog = await dialogTitled('春季活动');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['关闭']);
  });

  test('the back gesture closes it, with a view but no dismiss event', async () => {
    MarketingService.instance.campaign = campaign();
    renderHome();
    await dialogTitled('春季活动');
    // The campaign turns off closing by the backdrop but, unlike the force dialog, leaves the back
    // gesture on. This click must therefore change nothing, while `handleBack` below closes it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    expect(screen.getByRole('dialog', { name: '春季活动' })).toBeInTheDocument();
    act(() => void overlayStack.handleBack());
    await waitFor(() =>
      expect(fake.preferences.valueOf('marketing_dismissed_campaign')).toBe('spring'),
    );
    expect(events('marketing_view')).toHaveLength(1);
    expect(events('marketing_dismiss')).toHaveLength(0);
  });
});

describe('the shell', () => {
  test('switching tabs keeps both pages alive and records one page view each', async () => {
    const user = userEvent.setup();
    renderHome();
    // Raises the count to 1 before leaving the tab; finding 历史 1 after the round trip shows that
    // the page was hidden and not rebuilt.
    await user.click(screen.getByRole('button', { name: '历史 0' }));
    await user.click(screen.getByRole('tab', { name: '我的' }));
    expect(screen.getByRole('tabpanel', { name: '我的' })).toBeVisible();
    // The inactive panel is still in the document, but it is hidden and inert, so a role query
    // does not see it.
    expect(screen.queryByRole('tabpanel', { name: '历史线' })).toBeNull();
    await user.click(screen.getByRole('tab', { name: '历史线' }));
    expect(screen.getByRole('button', { name: '历史 1' })).toBeInTheDocument();
    // The first `history` view comes from the mount, the other two from the tab clicks.
    expect(track.mock.calls.filter(([e]) => e === 'page_view')).toEqual([
      ['page_view', { page: 'history' }],
      ['page_view', { page: 'profile' }],
      ['page_view', { page: 'history' }],
    ]);
    expect(screen.getByText('迷你播放器')).toBeInTheDocument();
  });

  test('every change of the known number resets the player once', async () => {
    const changed = vi.spyOn(PlayerCenter.instance, 'onAccountChanged').mockResolvedValue();
    // Set before mounting, so this number becomes the starting `lastPhone` and the first
    // notification finds no change.
    auth.token = 'tok';
    auth.phone = '13800138000';
    renderHome();
    act(() => auth.notifyListeners());
    expect(changed).toHaveBeenCalledTimes(0);
    act(() => {
      auth.token = null;
      auth.phone = null;
      auth.notifyListeners();
    });
    // Signing in again with the same number counts, because the sign-out in between had moved the
    // known number to null: number to null is one reset, null to number the second.
    act(() => {
      auth.token = 'tok2';
      auth.phone = '13800138000';
      auth.notifyListeners();
    });
    expect(changed).toHaveBeenCalledTimes(2);
  });

  test('the login strip shows while signed out and goes with a sign-in', async () => {
    renderHome();
    expect(screen.getByText('登录后畅听全部内容')).toBeInTheDocument();
    act(() => {
      auth.token = 'tok';
      auth.notifyListeners();
    });
    expect(screen.queryByText('登录后畅听全部内容')).toBeNull();
  });

  test('去登录 opens the login page as a full-screen dialog', async () => {
    setLoginPageBuilder(() => <p>登录页</p>);
    renderHome();
    await userEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(await screen.findByText('登录页')).toBeInTheDocument();
  });

  test('going to the background sends the queued events; closing stops listening', async () => {
    const { unmount } = renderHome();
    act(() => fake.lifecycle.emit('paused'));
    act(() => fake.lifecycle.emit('resumed'));
    act(() => fake.lifecycle.emit('inactive'));
    // `paused` and `inactive` flush once each, `resumed` does not. Unmounting adds the third
    // flush, and a later `paused` adds none because the listener is gone.
    expect(flush).toHaveBeenCalledTimes(2);
    unmount();
    expect(flush).toHaveBeenCalledTimes(3);
    act(() => fake.lifecycle.emit('paused'));
    expect(flush).toHaveBeenCalledTimes(3);
    // The player is a singleton, so the closed home must take its callback back.
    expect(PlayerCenter.instance.onPlaybackRecovered).toBeNull();
  });

  test('a recovered playback is told in a floating snack message', async () => {
    renderHome();
    // The optional call does nothing if the home has not registered its callback, in which case
    // the message below would not be found.
    act(() => PlayerCenter.instance.onPlaybackRecovered?.());
    expect(await screen.findByText('上次播放被系统中断，已自动恢复')).toBeInTheDocument();
    expect(snackBarSlot.current?.extra.floating).toBe(true);
  });
});
