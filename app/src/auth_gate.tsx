import type { AuthService } from './auth/auth_service.ts';
import { _PrivacyGate } from './privacy_gate.tsx';
import { HomeTabs, type HomeSlots } from './screens/home_tabs.tsx';
import type { ThemeController } from './theme/theme_controller.ts';
import { useListenable } from './toolkit/use_listenable.ts';
import type { VersionCheckService } from './version/version_check.ts';
import { CenteredSpinner } from './widgets/centered_spinner.tsx';

export interface AuthGateProps {
  auth: AuthService;
  themeController: ThemeController;
  versionCheck: VersionCheckService;
  home?: HomeSlots;
}

/**
 * Waits for the stored login to be checked, then the consent, then the home. Later sign-ins and
 * sign-outs redraw the gate but keep the home and its state: it is created once per run.
 */
export function AuthGate({ auth, themeController, versionCheck, home }: AuthGateProps) {
  useListenable(auth);
  if (!auth.ready) return <CenteredSpinner />;
  return (
    <_PrivacyGate>
      <HomeTabs
        auth={auth}
        themeController={themeController}
        versionCheck={versionCheck}
        {...home}
      />
    </_PrivacyGate>
  );
}
