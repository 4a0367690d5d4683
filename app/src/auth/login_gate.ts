import type { ReactNode } from 'react';
import type { NavigatorState } from '../toolkit/navigator_state.ts';
import type { AuthService } from './auth_service.ts';

/** Builds the login page for `auth`; the page closes itself with true after signing in. */
export type LoginPageBuilder = (auth: AuthService) => ReactNode;

// Start-up plugs the login screen in, so that services need not import screens.
let loginPageBuilder: LoginPageBuilder | null = null;

export function setLoginPageBuilder(builder: LoginPageBuilder): void {
  loginPageBuilder = builder;
}

/**
 * May an action that needs an account go on: at once with a token (even an empty one), otherwise
 * only if the login page, opened as a full-screen dialog, closes with true.
 */
export async function ensureLoggedIn(
  navigator: NavigatorState,
  auth: AuthService,
): Promise<boolean> {
  if (auth.token !== null) return true;
  if (loginPageBuilder === null)
    throw new Error('ensureLoggedIn: no login page; start-up calls setLoginPageBuilder');
  const result = await navigator.push(loginPageBuilder(auth), { fullscreenDialog: true });
  return result === true;
}
