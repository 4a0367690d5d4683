import Button from '@mui/material/Button';
import { createTheme } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installPlatform } from '../platform/platform.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply } from '../platform/fake/fake_http.ts';
import { AppNavigator } from '../toolkit/app_navigator.tsx';
import { createNavigatorKey, type NavigatorKey } from '../toolkit/navigator_state.ts';
import { useRoute } from '../toolkit/route_context.ts';
import { ToolkitRoot } from '../toolkit/toolkit_root.tsx';
import { AuthService } from './auth_service.ts';
import { ensureLoggedIn, setLoginPageBuilder } from './login_gate.ts';

/** Stands in for the login screen: signs in, then closes itself with true, as the real one does. */
function StandInLogin({ auth }: { auth: AuthService }) {
  const route = useRoute();
  return (
    <>
      <span>{route.fullscreenDialog ? '全屏对话页' : '普通页'}</span>
      <Button
        onClick={async () => {
          // Awaited before closing, because the gate looks only at the value passed to close; the
          // token must be in place by the time the waiting action goes on.
          await auth.login('13800000000', '123456');
          route.close(true);
        }}
      >
        登录
      </Button>
      <Button onClick={() => route.close()}>关闭</Button>
    </>
  );
}

let fake: FakePlatform;
let key: NavigatorKey;
let auth: AuthService;

beforeEach(() => {
  fake = createFakePlatform();
  fake.http.on('POST', '/api/auth/sms/login', jsonReply({ token: 'tok' }));
  fake.http.on('GET', '/api/auth/me', jsonReply({ phone: '13800000000' }));
  installPlatform(fake);
  // The builder is module state, so it is set before any gate can run; without one, ensureLoggedIn
  // throws when there is no token.
  setLoginPageBuilder((a) => <StandInLogin auth={a} />);
  key = createNavigatorKey();
  auth = new AuthService();
  render(
    <ToolkitRoot theme={createTheme()}>
      <AppNavigator navigatorKey={key} home={<span>首页</span>} />
    </ToolkitRoot>,
  );
});

afterEach(cleanup);

test.each(['tok', ''])('a token (%j) lets the action go on without a page', async (token) => {
  auth.token = token;
  await expect(ensureLoggedIn(key.current, auth)).resolves.toBe(true);
  // The list holds pushed pages only; the home does not count, so empty means that no login page
  // was opened.
  expect(key.current.routes).toEqual([]);
});

test('signing in on the opened full-screen dialog page returns true', async () => {
  const gate = ensureLoggedIn(key.current, auth);
  expect(await screen.findByText('全屏对话页')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: '登录' }));
  await expect(gate).resolves.toBe(true);
  expect(auth.token).toBe('tok');
  expect(key.current.routes).toEqual([]);
});

// Each way of leaving is a function because the page exists only once the gate has opened it.
// Neither closes it with true, and the gate treats any other result as a refusal.
test.each([
  ['the close button', () => userEvent.click(screen.getByRole('button', { name: '关闭' }))],
  ['the back gesture', async () => void key.current.handleBack()],
])('leaving the page by %s gives false', async (_name, leave) => {
  const gate = ensureLoggedIn(key.current, auth);
  await screen.findByText('全屏对话页');
  await leave();
  await expect(gate).resolves.toBe(false);
  expect(auth.token).toBeNull();
});
