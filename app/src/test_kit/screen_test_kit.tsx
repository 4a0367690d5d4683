import Button from '@mui/material/Button';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import { AuthService } from '../auth/auth_service.ts';
import { setLoginPageBuilder } from '../auth/login_gate.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { installPlatform } from '../platform/platform.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { buildAppTheme } from '../theme/app_theme.ts';
import { AppNavigator } from '../toolkit/app_navigator.tsx';
import type { NavigatorKey } from '../toolkit/navigator_state.ts';
import { useRoute } from '../toolkit/route_context.ts';
import { ToolkitRoot } from '../toolkit/toolkit_root.tsx';

/** A fresh fake platform, installed as the one the app's services use. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  installPlatform(fake);
  return fake;
}

/** An auth service that has read its store and holds the token "tok". */
export function signedInAuth(): AuthService {
  const auth = new AuthService();
  auth.ready = true;
  auth.token = 'tok';
  return auth;
}

/** A new player centre as the app's one, sending `auth`'s token. */
export function freshPlayerCenter(auth: AuthService): PlayerCenter {
  PlayerCenter.instance = new PlayerCenter(() => auth.token);
  return PlayerCenter.instance;
}

/** Page views are reported nowhere. */
export function mutePageViews(): void {
  vi.spyOn(AnalyticsService.instance, 'page').mockImplementation(() => {});
}

/** The login page stands in as one button that leaves without signing in. */
export function declineLogins(): void {
  setLoginPageBuilder(() => <DecliningLogin />);
}

function DecliningLogin() {
  const route = useRoute();
  return <Button onClick={() => route.close(false)}>不登录</Button>;
}

/** The app's navigator in the paper theme, with a plain "首页" unless `home` is given. */
export function renderNavigator(key: NavigatorKey, home: ReactElement = <p>首页</p>) {
  return render(
    <ToolkitRoot theme={buildAppTheme('paper')}>
      <AppNavigator navigatorKey={key} home={home} />
    </ToolkitRoot>,
  );
}
