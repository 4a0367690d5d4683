/*
 * Draws the profile tab: an account card, a support card and, below them, either a login card or
 * the signed-in history and bookmarks. Which of the two appears depends on the auth token read
 * during render, so no copy of the sign-in state is kept here. The screen alone talks to the
 * navigator and hands the cards plain callbacks. The login and settings screens and the support
 * dialog are imported dynamically, so opening the tab does not need their code.
 */
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AuthService } from '../auth/auth_service.ts';
import type { ThemeController } from '../theme/theme_controller.ts';
import { lazyPage } from '../toolkit/lazy_page.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { maskPhone } from '../utils/format.ts';
import type { VersionCheckService } from '../version/version_check.ts';
import { faintInk, filledButtonSx } from '../widgets/legible_ink.ts';
import { useOpenerContext } from '../widgets/use_opener_context.ts';
import { ProfileBookmarks } from './profile_bookmarks.tsx';
import { ProfileWorkspace } from './profile_workspace.tsx';

/**
 * The import() sits inside an arrow function, so nothing is fetched until lazyPage calls it. The
 * then() step picks the named export, which makes the loader yield the component itself and not
 * the module.
 */
const LoginScreen = lazyPage(() => import('./login_screen.tsx').then((m) => m.LoginScreen));
const SettingsScreen = lazyPage(() =>
  import('./settings_screen.tsx').then((m) => m.SettingsScreen),
);

export interface ProfileScreenProps {
  auth: AuthService;
  /**
   * Not used by the tab itself: this and versionCheck are only passed on to the settings screen.
   */
  themeController: ThemeController;
  versionCheck: VersionCheckService;
}

/** The "我的" tab: who is signed in, settings and support, and the listening history. */
export function ProfileScreen({ auth, themeController, versionCheck }: ProfileScreenProps) {
  // Token and phone are read straight from the auth object, which stays the same object when they
  // change. Without this subscription a sign-in or sign-out would leave the old cards on screen.
  useListenable(auth);
  const { navigator } = useOpenerContext();
  // Only null counts as signed out.
  const signedIn = auth.token !== null;
  const openSettings = () =>
    void navigator.push(
      <SettingsScreen auth={auth} themeController={themeController} versionCheck={versionCheck} />,
    );
  // Nothing waits for the login page to close. The signed-in blocks appear through the
  // subscription on auth, not through a result handed back by the page.
  const openLogin = () =>
    void navigator.push(<LoginScreen auth={auth} />, { fullscreenDialog: true });
  // The header keeps its height while the main box takes the rest and scrolls. Both minHeight: 0
  // settings matter: a flex item otherwise will not shrink below its content.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box component="header" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Typography
          component="h1"
          sx={{
            height: 56,
            lineHeight: '56px',
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 600,
          }}
        >
          我的
        </Typography>
      </Box>
      <Box component="main" sx={{ px: 2, py: 1, flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {_buildAccountCard(auth, openSettings)}
        <Box sx={{ height: 12 }} />
        {_buildActionCard(
          <SupportAgent />,
          () => void import('./support_dialog.tsx').then((m) => m.showSupportDialog()),
          '意见反馈、需求反馈',
          '联系客服',
        )}
        <Box sx={{ height: 12 }} />
        {signedIn ? <ProfileWorkspace auth={auth} /> : _buildLoginCard(openLogin)}
        {signedIn && <ProfileBookmarks auth={auth} />}
      </Box>
    </Box>
  );
}

/**
 * Called as a plain function, so it must hold no hooks. Those live in AccountCard, which React
 * mounts as a component with its own hook state.
 */
function _buildAccountCard(auth: AuthService, openSettings: () => void) {
  return <AccountCard auth={auth} openSettings={openSettings} />;
}

/**
 * Reads auth without subscribing to it, and stays current because ProfileScreen renders again and
 * takes this card along.
 */
function AccountCard({ auth, openSettings }: { auth: AuthService; openSettings: () => void }) {
  const theme = useTheme();
  const signedIn = auth.token !== null;
  const faint = faintInk(theme, 0.55, theme.palette.scheme.card);
  // Signed in without a phone number, the name line shows what maskPhone makes of an empty string;
  // minHeight 24 keeps the line's height even if that is empty too.
  return (
    <Card component="section" aria-label="账号" sx={{ borderRadius: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <Avatar
          aria-hidden
          sx={{
            width: 52,
            height: 52,
            fontSize: 24,
            bgcolor: alpha(theme.palette.primary.main, 0.2),
          }}
        >
          {/* An icon, not an emoji: every font can draw it. */}
          <PersonRounded sx={{ fontSize: 32, color: 'primary.main' }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, minHeight: 24 }}>
            {signedIn ? maskPhone(auth.phone ?? '') : '未登录'}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: faint }}>
            {signedIn ? '已登录，播放记录随账号保存' : '游客模式，随便逛逛'}
          </Typography>
        </Box>
        <Tooltip title="设置">
          <IconButton aria-label="设置" onClick={openSettings}>
            <SettingsOutlined />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}

/**
 * Subtitle comes before title, and both are strings, so swapped arguments would still compile.
 */
function _buildActionCard(icon: ReactNode, onTap: () => void, subtitle: string, title: string) {
  return <ActionCard icon={icon} onTap={onTap} subtitle={subtitle} title={title} />;
}

function ActionCard({
  icon,
  onTap,
  subtitle,
  title,
}: {
  /**
   * Its size comes from the svg rule in the card, which sets 23 px; a node that is not an svg
   * keeps its own size.
   */
  icon: ReactNode;
  onTap: () => void;
  subtitle: string;
  title: string;
}) {
  const theme = useTheme();
  const faint = faintInk(theme, 0.55, theme.palette.scheme.card);
  // The height is fixed at 116 px, so the subtitle must stay on one line. Because alignItems is
  // flex-start, the text would take its full content width; maxWidth 100% is what lets noWrap cut
  // it with an ellipsis.
  return (
    <Card sx={{ borderRadius: 4 }}>
      <CardActionArea
        onClick={onTap}
        sx={{
          height: 116,
          p: '14px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
        }}
      >
        <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 23 } }}>{icon}</Box>
        <Typography sx={{ mt: '9px', fontSize: 15, fontWeight: 700 }}>{title}</Typography>
        <Typography noWrap sx={{ mt: '4px', fontSize: 11, color: faint, maxWidth: '100%' }}>
          {subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function _buildLoginCard(openLogin: () => void) {
  return <LoginCard openLogin={openLogin} />;
}

function LoginCard({ openLogin }: { openLogin: () => void }) {
  const theme = useTheme();
  // The result of filledButtonSx is spread last, so any key it shares with the radius and height
  // set before it would win.
  return (
    <Card component="section" aria-label="登录" sx={{ borderRadius: 4, p: 2 }}>
      <Typography sx={{ fontSize: 14 }}>登录后可以管理播放列表，查看我的历史</Typography>
      <Box sx={{ height: 12 }} />
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={openLogin}
        sx={{ borderRadius: 3, height: 44, ...filledButtonSx(theme) }}
      >
        登录 / 注册
      </Button>
    </Card>
  );
}
