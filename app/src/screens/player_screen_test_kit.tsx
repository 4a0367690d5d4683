// Shared set-up of the player screen tests: the player kit, an account and the app's navigator.
import Button from '@mui/material/Button';
import { createTheme } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthService } from '../auth/auth_service.ts';
import { setLoginPageBuilder } from '../auth/login_gate.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { setUp, type Kit } from '../podcast/player_test_kit.ts';
import { AppNavigator } from '../toolkit/app_navigator.tsx';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { useRoute } from '../toolkit/route_context.ts';
import { ToolkitRoot } from '../toolkit/toolkit_root.tsx';

export interface ScreenKit extends Kit {
  auth: AuthService;
  navigatorKey: NavigatorKey;
  /** Times the stand-in login page was opened. */
  logins: { count: number };
}

/** Signs in with a fresh token, then closes itself with true, as the real login screen does. */
function StandInLogin({ auth }: { auth: AuthService }) {
  const route = useRoute();
  return (
    <>
      <span>登录页</span>
      <Button
        onClick={async () => {
          await auth.login('13800000000', '123456');
          route.close(true);
        }}
      >
        登录
      </Button>
      <Button onClick={() => route.close()}>取消登录</Button>
    </>
  );
}

/** The player kit with `PlayerCenter.instance`, an account holding `token`, and a drawn navigator. */
export function setUpScreens(
  token: string | null,
  home: (auth: AuthService) => ReactNode = () => <span>首页</span>,
): ScreenKit {
  const kit = setUp(token);
  PlayerCenter.instance = kit.center;
  const auth = new AuthService();
  auth.token = token;
  // The player asks for the token the account holds, as start-up wires it.
  Object.defineProperty(kit.token, 'value', { get: () => auth.token, set: () => {} });
  kit.fake.http.on('POST', '/api/auth/sms/login', jsonReply({ token: 'fresh' }));
  kit.fake.http.on('GET', '/api/auth/me', jsonReply({ phone: '13800000000' }));
  const logins = { count: 0 };
  setLoginPageBuilder((a) => {
    logins.count += 1;
    return <StandInLogin auth={a} />;
  });
  const navigatorKey = createNavigatorKey();
  render(
    <ToolkitRoot theme={createTheme()}>
      <AppNavigator navigatorKey={navigatorKey} home={home(auth)} />
    </ToolkitRoot>,
  );
  return { ...kit, auth, navigatorKey, logins };
}

/** Pushes `page` as the app would and returns the push's result. */
export function pushPage(kit: ScreenKit, page: ReactNode): Promise<unknown> {
  let result!: Promise<unknown>;
  act(() => {
    result = kit.navigatorKey.current.push(page);
  });
  return result;
}
