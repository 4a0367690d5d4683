import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { AnalyticsService } from './analytics/analytics_service.ts';
import { AuthService } from './auth/auth_service.ts';
import { HistoryContent } from './data/history_content.ts';
import { DeviceInfo } from './device/device_info.ts';
import { MarketingService } from './marketing/marketing_service.ts';
import { registerMediaSession } from './podcast/player_audio_handler.ts';
import { PlayerCenter } from './podcast/player_center.ts';
import { platform } from './platform/platform.ts';
import { buildAppTheme } from './theme/app_theme.ts';
import { ThemeController } from './theme/theme_controller.ts';
import { AppNavigator } from './toolkit/app_navigator.tsx';
import { bindBackGesture } from './toolkit/back_gesture.ts';
import { createNavigatorKey, type NavigatorKey } from './toolkit/navigator_state.ts';
import { ToolkitRoot } from './toolkit/toolkit_root.tsx';
import { useListenable } from './toolkit/use_listenable.ts';
import { VersionCheckService } from './version/version_check.ts';

function log(message: string, error: unknown): void {
  console.log(`[start] ${message}: ${error}`);
}

interface RootProps {
  themeController: ThemeController;
  navigatorKey: NavigatorKey;
}

/** The root until the app shell with its gates exists: themed, with the navigator and a spinner home. */
function StartRoot({ themeController, navigatorKey }: RootProps) {
  useListenable(themeController);
  return (
    <ToolkitRoot theme={buildAppTheme(themeController.style)}>
      <AppNavigator
        navigatorKey={navigatorKey}
        home={
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="加载中" color="primary" />
          </Box>
        }
      />
    </ToolkitRoot>
  );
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
    .catch((error: unknown) => log('播放列表同步失败', error));
  void versionCheck.check();
  void MarketingService.instance.check();

  const navigatorKey = createNavigatorKey();
  bindBackGesture(platform().backNavigation, navigatorKey.current);
  show(<StartRoot themeController={themeController} navigatorKey={navigatorKey} />);
}
