import type { ReactNode } from 'react';
import { AnalyticsService } from './analytics/analytics_service.ts';
import { AuthService } from './auth/auth_service.ts';
import { setLoginPageBuilder } from './auth/login_gate.ts';
import { DeepLinkService } from './data/deep_link_service.ts';
import { HistoryContent } from './data/history_content.ts';
import { DeviceInfo } from './device/device_info.ts';
import { MarketingService } from './marketing/marketing_service.ts';
import { registerMediaSession } from './podcast/player_audio_handler.ts';
import { PlayerCenter } from './podcast/player_center.ts';
import { platform } from './platform/platform.ts';
import { ThemeController } from './theme/theme_controller.ts';
import { bindBackGesture } from './toolkit/back_gesture.ts';
import { lazyPage } from './toolkit/lazy_page.tsx';
import { createNavigatorKey } from './toolkit/navigator_state.ts';
import { VersionCheckService } from './version/version_check.ts';
import { VorlanApp } from './vorlan_app.tsx';

// The login page is only reached through the gate, so it stays out of the start-up chunk.
const LoginScreen = lazyPage(() => import('./screens/login_screen.tsx').then((m) => m.LoginScreen));

function log(message: string, error: unknown): void {
  console.log(`[start] ${message}: ${error}`);
}

/**
 * Creates the long-lived services, waits for those the first screen needs, fires off the work
 * that may finish later, and hands the root view to `show`. The platform is installed already.
 * Every step deals with its own failures, so the root view shows without network too.
 */
export async function startApp(show: (root: ReactNode) => void): Promise<void> {
  const auth = new AuthService();
  const themeController = new ThemeController();
  const tokenProvider = () => auth.token;
  PlayerCenter.instance = new PlayerCenter(tokenProvider);
  PlayerCenter.instance.onListened = (nodeId, ms) =>
    AnalyticsService.instance.track('listen_duration', { nodeId, durationMs: ms });
  const versionCheck = new VersionCheckService();

  await Promise.all([
    auth.init(),
    themeController.init(),
    HistoryContent.instance.load(),
    versionCheck.init(),
    AnalyticsService.instance.init(tokenProvider),
  ]);

  const handler = await registerMediaSession();
  PlayerCenter.instance.attachHandler(handler);

  void DeviceInfo.requestNotificationPermission();
  void PlayerCenter.instance
    .resetLegacyPlaybackDataOnce()
    .catch((error: unknown) => log('播放数据重置失败', error))
    .then(() => PlayerCenter.instance.refresh())
    .then(() => PlayerCenter.instance.restoreLastEpisode())
    .catch((error: unknown) => log('播放列表同步失败', error));
  void versionCheck.check();
  void MarketingService.instance.check();

  const navigatorKey = createNavigatorKey();
  bindBackGesture(platform().backNavigation, navigatorKey.current);
  setLoginPageBuilder((user) => <LoginScreen auth={user} />);
  show(
    <VorlanApp
      auth={auth}
      themeController={themeController}
      versionCheck={versionCheck}
      navigatorKey={navigatorKey}
    />,
  );
  void new DeepLinkService(platform().deepLinks, auth, navigatorKey).init();
}
