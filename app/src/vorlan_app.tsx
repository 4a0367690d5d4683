import { useMemo } from 'react';
import type { AuthService } from './auth/auth_service.ts';
import { AuthGate } from './auth_gate.tsx';
import type { HomeSlots } from './screens/home_tabs.tsx';
import { buildAppTheme } from './theme/app_theme.ts';
import type { ThemeController } from './theme/theme_controller.ts';
import { AppNavigator } from './toolkit/app_navigator.tsx';
import type { NavigatorKey } from './toolkit/navigator_state.ts';
import { ToolkitRoot } from './toolkit/toolkit_root.tsx';
import { useListenable } from './toolkit/use_listenable.ts';
import type { VersionCheckService } from './version/version_check.ts';

export interface VorlanAppProps {
  auth: AuthService;
  themeController: ThemeController;
  versionCheck: VersionCheckService;
  navigatorKey: NavigatorKey;
  /** The home's tab pages and mini player, as start-up wires them. */
  home?: HomeSlots;
}

/**
 * The root view: the current style's theme around the app's one navigator, whose home is the
 * gate chain. A new style re-themes every open page in place; the navigator keeps its stack.
 */
export function VorlanApp({
  auth,
  themeController,
  versionCheck,
  navigatorKey,
  home,
}: VorlanAppProps) {
  useListenable(themeController);
  const style = themeController.style;
  const theme = useMemo(() => buildAppTheme(style), [style]);
  return (
    <ToolkitRoot theme={theme}>
      <AppNavigator
        navigatorKey={navigatorKey}
        home={
          <AuthGate
            auth={auth}
            themeController={themeController}
            versionCheck={versionCheck}
            home={home}
          />
        }
      />
    </ToolkitRoot>
  );
}
