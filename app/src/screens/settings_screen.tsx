/*
 * Draws the settings page as cards of tiles and carries out what each tile starts. Opening it
 * records a page view and starts a version check, whose result reaches the version tile through
 * that tile's own subscription. Theme changes re-render the whole screen, which keeps the style
 * label current. Logout and deletion both ask for confirmation first and end in `auth.logout`,
 * after which the screen closes its own route if it is still mounted. Deletion calls the backend
 * before logging out, because that request needs the session.
 */
import BrightnessMediumOutlined from '@mui/icons-material/BrightnessMediumOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Logout from '@mui/icons-material/Logout';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import { ApiException } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { privacyUrl, termsUrl } from '../config.ts';
import { platform } from '../platform/platform.ts';
import { legibleOn } from '../theme/legible_color.ts';
import type { ThemeController } from '../theme/theme_controller.ts';
import { showDialog } from '../toolkit/dialog.tsx';
import { useNavigator, useRoute } from '../toolkit/route_context.ts';
import { showSnackBar } from '../toolkit/snack_bar.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import type { VersionCheckService } from '../version/version_check.ts';
import { _showAppearanceSheet } from '../widgets/appearance_sheet.tsx';
import { ContentTitleBar } from '../widgets/content_title_bar.tsx';
import { faintInk } from '../widgets/legible_ink.ts';
import { FeedbackScreen } from './feedback_screen.tsx';
import { showSupportDialog } from './support_dialog.tsx';

/**
 * The starting shade for the dangerous actions. It reaches the screen through `redOn`, which
 * adapts it to the card colour of the theme.
 */
const accentRed = '#ff5252';

export interface SettingsScreenProps {
  auth: AuthService;
  themeController: ThemeController;
  versionCheck: VersionCheckService;
}

/** Version, style, support, feedback, the legal pages and, signed in, logout and deletion. */
export function SettingsScreen({ auth, themeController, versionCheck }: SettingsScreenProps) {
  // Needed for the style label: it is read from the controller during render, so a pick in the
  // appearance sheet shows up only if the screen renders again.
  useListenable(themeController);
  const navigator = useNavigator();
  const route = useRoute();
  // A ref, not state: the handlers below read it after an await, when a value captured at render
  // time could be stale, and changing it needs no new render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not only as an initial value, because the effect can run more than once. Its
    // cleanup sets the flag to false, so each new run has to set it back to true, or logout would
    // no longer close the screen.
    mounted.current = true;
    AnalyticsService.instance.page('settings');
    // The check is not awaited; the tile shows a dash until a result exists. A different
    // `versionCheck` object would run the effect again, with a new page view and a new check.
    void versionCheck.check();
    return () => {
      mounted.current = false;
    };
  }, [versionCheck]);

  const _openUrl = (url: string) => void platform().urlLauncher.open(url);

  const _logout = async () => {
    const confirmed = await confirm('退出登录', '确定要退出当前账号吗？', '退出');
    // The answer has three values: true, false and, for a click outside, undefined. Comparing with
    // true makes the last two both mean "no".
    if (confirmed !== true) return;
    await auth.logout();
    // The screen may have gone away while the logout was running; closing is then skipped, though
    // the user is signed out either way.
    if (mounted.current) route.close();
  };

  const _deleteAccount = async () => {
    const confirmed = await confirm(
      '注销账号',
      '注销后将永久删除该账号及全部数据（' +
        '播放列表、我的历史、意见反馈），且无法恢复。确定注销吗？',
      '永久注销',
    );
    // Unlike logout, deletion also stops here when the screen vanished while the dialog was open,
    // so no irreversible request is sent from a page that is no longer there.
    if (confirmed !== true || !mounted.current) return;
    try {
      await auth.api.post('/api/auth/delete_account', { auth: true, body: {} });
    } catch (error) {
      // The message depends on the screen still being there. A server refusal adds its own text,
      // for example "注销失败，请检查网络后重试：账号状态异常"; other errors show only the general part.
      if (mounted.current)
        showSnackBar(
          error instanceof ApiException
            ? `注销失败，请检查网络后重试：${error.message}`
            : '注销失败，请检查网络后重试',
        );
      // Leaves before the logout below, so a failed deletion keeps the user signed in and the
      // screen open.
      return;
    }
    // Runs even if the screen is gone, since the account no longer exists on the server and the
    // local session must end with it. Only closing the route depends on `mounted`.
    await auth.logout();
    if (mounted.current) route.close();
  };

  // Read once per render. The screen does not listen to `auth`, so a token change shows only at
  // the next render.
  const signedIn = auth.token !== null;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ContentTitleBar divider title="设置" />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {_buildCard(
          <VersionTile versionCheck={versionCheck} />,
          <Tile
            icon={<BrightnessMediumOutlined />}
            title="外观"
            trailingText={themeController.modeLabel}
            onTap={() => void _showAppearanceSheet(themeController)}
          />,
        )}
        {_buildCard(
          <Tile
            icon={<SupportAgent />}
            title="联系客服"
            trailingText="二维码与联系方式"
            onTap={() => void showSupportDialog()}
          />,
          <Tile
            icon={<ChatBubbleOutline />}
            title="意见反馈"
            onTap={() => void navigator.push(<FeedbackScreen auth={auth} />)}
          />,
        )}
        {_buildCard(
          <Tile
            icon={<DescriptionOutlined />}
            title="用户协议"
            onTap={() => _openUrl(termsUrl())}
          />,
          <Tile
            icon={<PrivacyTipOutlined />}
            title="隐私政策"
            onTap={() => _openUrl(privacyUrl())}
          />,
        )}
        {signedIn && (
          <>
            {_buildCard(
              <DangerTile icon={<Logout />} title="退出登录" onTap={() => void _logout()} />,
            )}
            {_buildCard(
              <DangerTile
                icon={<DeleteForeverOutlined />}
                title="注销账号"
                onTap={() => void _deleteAccount()}
              />,
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

/** A two-way confirmation: true from the red action, false from "取消", undefined from outside. */
function confirm(title: string, text: string, action: string): Promise<boolean | undefined> {
  // The value given to `close` becomes the promise's result. This is a plain function and cannot
  // call `useTheme`, so the red button gets the theme through the `sx` callback instead.
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => close(true)} sx={{ color: (theme) => redOn(theme) }}>
          {action}
        </Button>
      </DialogActions>
    </>
  ));
}

/** The red accent, darkened only where it would not read on the card. */
function redOn(theme: Theme): string {
  // Legibility is judged against the card colour, and the confirmation button uses the same shade
  // as the tiles.
  return legibleOn(theme, accentRed, theme.palette.scheme.card);
}

/**
 * Index keys are enough here because each call passes a fixed list of tiles that is never
 * reordered. `flexShrink: 0` stops the scrolling flex column from squeezing the cards on a short
 * window; the column scrolls instead.
 */
function _buildCard(...tiles: ReactNode[]) {
  return (
    <Card sx={{ borderRadius: 4, flexShrink: 0 }}>
      <List disablePadding component="div">
        {tiles.map((tile, i) => (
          <Fragment key={i}>{tile}</Fragment>
        ))}
      </List>
    </Card>
  );
}

/**
 * Faint text is worked out against the card, the surface the tiles lie on, and not against the
 * page background.
 */
function faintOn(theme: Theme, opacity: number): string {
  return faintInk(theme, opacity, theme.palette.scheme.card);
}

function Tile({
  icon,
  title,
  trailingText,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  /**
   * When left out, no text element is drawn and the title is followed directly by the chevron.
   */
  trailingText?: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <ListItem disablePadding component="div">
      <ListItemButton onClick={onTap} sx={{ minHeight: 56 }}>
        <ListItemIcon sx={{ color: alpha(theme.palette.text.primary, 0.7), minWidth: 40 }}>
          {icon}
        </ListItemIcon>
        <ListItemText primary={title} />
        {trailingText !== undefined && (
          <Typography sx={{ fontSize: 13, color: faintOn(theme, 0.5), ml: 1 }}>
            {trailingText}
          </Typography>
        )}
        <ChevronRight aria-hidden sx={{ color: alpha(theme.palette.text.primary, 0.4) }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Differs from `Tile` in having no trailing text and no chevron: its actions open a confirmation
 * instead of leading to another page.
 */
function DangerTile({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  const theme = useTheme();
  // Computed once so that the icon and the title get the same shade.
  const red = redOn(theme);
  return (
    <ListItem disablePadding component="div">
      <ListItemButton onClick={onTap} sx={{ minHeight: 56 }}>
        <ListItemIcon sx={{ color: red, minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText primary={title} slotProps={{ primary: { sx: { color: red } } }} />
      </ListItemButton>
    </ListItem>
  );
}

/** "版本": the installed version and the backend's verdict; a tap opens the store when there is one. */
function VersionTile({ versionCheck }: { versionCheck: VersionCheckService }) {
  // The check started by the screen finishes after the first render. The screen itself does not
  // listen to `versionCheck`, so without this line the tile could stay at the dash.
  useListenable(versionCheck);
  const theme = useTheme();
  const { version, buildNumber, result } = versionCheck;
  // Version "1.4.0" with build "42" gives "1.4.0 (build 42)"; an empty build number leaves just
  // "1.4.0". If both are empty the result is empty and the tile shows "未知".
  const installed = buildNumber !== '' ? `${version} (build ${buildNumber})` : version;
  // Any other status, such as "latest" or "unknown", counts as up to date. The null test comes
  // first because there is no result before the first check ends, and it also lets the later reads
  // of `result` type-check.
  const pending =
    result !== null &&
    (result.status === 'banner' || result.status === 'popup' || result.status === 'force');
  // An address that comes with a status that is not pending is dropped here, which keeps such a
  // tile from becoming a button.
  const storeUrl = pending ? result.storeUrl : '';
  let trailing: ReactNode;
  if (result === null)
    trailing = <Typography sx={{ fontSize: 13, color: faintOn(theme, 0.5) }}>—</Typography>;
  else if (pending)
    trailing = (
      <>
        <Typography
          sx={{
            fontSize: 13,
            color: legibleOn(theme, theme.palette.primary.main, theme.palette.scheme.card),
          }}
        >
          {`新版本 ${result.latestVersion}`}
        </Typography>
        <ChevronRight aria-hidden sx={{ color: alpha(theme.palette.text.primary, 0.4) }} />
      </>
    );
  else
    trailing = <Typography sx={{ fontSize: 13, color: faintOn(theme, 0.5) }}>已是最新</Typography>;
  // Built once and used by both wrappers below, so the tile looks the same whether or not it can
  // be tapped.
  const content = (
    <>
      <ListItemIcon sx={{ color: alpha(theme.palette.text.primary, 0.7), minWidth: 40 }}>
        <InfoOutlined />
      </ListItemIcon>
      <ListItemText
        primary="版本"
        secondary={installed !== '' ? installed : '未知'}
        slotProps={{ secondary: { sx: { fontSize: 12, color: faintOn(theme, 0.55) } } }}
      />
      {trailing}
    </>
  );
  // With no address there is nothing to open, so the row is plain. It keeps the list item's own
  // padding, which the tappable version turns off because its button brings its own; both have the
  // same minimum height.
  if (storeUrl === '')
    return (
      <ListItem component="div" sx={{ minHeight: 56 }}>
        {content}
      </ListItem>
    );
  return (
    <ListItem disablePadding component="div">
      <ListItemButton
        onClick={() => void platform().urlLauncher.open(storeUrl)}
        sx={{ minHeight: 56 }}
      >
        {content}
      </ListItemButton>
    </ListItem>
  );
}
