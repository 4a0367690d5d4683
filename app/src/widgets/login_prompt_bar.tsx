import LoginOutlined from '@mui/icons-material/LoginOutlined';
import type { AuthService } from '../auth/auth_service.ts';
import { ensureLoggedIn } from '../auth/login_gate.ts';
import { useNavigator } from '../toolkit/route_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import type { Notice } from './notice_strip.tsx';

/** The invitation to sign in for the home's notice strip while signed out; none while signed in. */
export function useLoginPrompt(auth: AuthService): Notice | null {
  useListenable(auth);
  const navigator = useNavigator();
  if (auth.token !== null) return null;
  return {
    key: 'login',
    icon: <LoginOutlined />,
    text: '登录后畅听全部内容',
    action: '去登录',
    onAction: () => void ensureLoggedIn(navigator, auth),
  };
}
