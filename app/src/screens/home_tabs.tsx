import SystemUpdateAltOutlined from '@mui/icons-material/SystemUpdateAltOutlined';
import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { MarketingService } from '../marketing/marketing_service.ts';
import { platform } from '../platform/platform.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import type { ThemeController } from '../theme/theme_controller.ts';
import { hideCurrentSnackBar, showSnackBar } from '../toolkit/snack_bar.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import type { VersionCheckService } from '../version/version_check.ts';
import { EnvironmentBadge } from '../widgets/environment_badge.tsx';
import { FloatingTabBar } from '../widgets/floating_tab_bar.tsx';
import { useLoginPrompt } from '../widgets/login_prompt_bar.tsx';
import { MiniPlayerBar } from '../widgets/mini_player.tsx';
import { NoticeStrip, type Notice } from '../widgets/notice_strip.tsx';
import { HistoryTimelineScreen } from './history_timeline_screen.tsx';
import { HomePrompts, _openStore } from './home_prompts.tsx';
import { ProfileScreen } from './profile_screen.tsx';

/** What the home shows in its slots; screens that are not built yet fall back to a plain note. */
export interface HomeSlots {
  /** Tab 0, the history timeline. */
  historyPage?: ReactNode;
  /** Tab 1, the profile. */
  profilePage?: ReactNode;
  /** Above the bottom area, without its own bottom safe-area spacing. */
  miniPlayer?: ReactNode;
}

export interface HomeTabsProps extends HomeSlots {
  auth: AuthService;
  themeController: ThemeController;
  versionCheck: VersionCheckService;
}

const tabPages = ['history', 'profile'] as const;

/** The main shell: two tabs kept alive, the mini player and the bottom area; raises the start-up prompts. */
export function HomeTabs({
  auth,
  themeController,
  versionCheck,
  historyPage,
  profilePage,
  miniPlayer,
}: HomeTabsProps) {
  const [index, setIndex] = useState(0);
  useHomeStart(auth, versionCheck);

  const onChanged = (i: number) => {
    setIndex(i);
    AnalyticsService.instance.page(tabPages[i]);
  };

  const pages = [
    historyPage ?? <HistoryTimelineScreen auth={auth} />,
    profilePage ?? (
      <ProfileScreen auth={auth} themeController={themeController} versionCheck={versionCheck} />
    ),
  ];
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {pages.map((page, i) => (
          <Box
            key={tabPages[i]}
            role="tabpanel"
            aria-label={i === 0 ? '历史线' : '我的'}
            inert={i !== index}
            aria-hidden={i !== index || undefined}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              overflowY: 'auto',
              // Hidden, not removed: the page keeps its state and scroll position.
              visibility: i === index ? 'visible' : 'hidden',
            }}
          >
            {page}
          </Box>
        ))}
      </Box>
      {miniPlayer ?? <MiniPlayerBar auth={auth} bottomSafeArea={false} />}
      <Box component="footer">
        <HomeNotices auth={auth} versionCheck={versionCheck} />
        <EnvironmentBadge />
        <FloatingTabBar currentIndex={index} onChanged={onChanged} />
      </Box>
    </Box>
  );
}

/** The home's start and close: listeners, the player's callbacks and the first prompts. */
function useHomeStart(auth: AuthService, versionCheck: VersionCheckService) {
  useEffect(() => {
    const analytics = AnalyticsService.instance;
    const player = PlayerCenter.instance;
    const marketing = MarketingService.instance;
    const prompts = new HomePrompts(versionCheck);
    let mounted = true;

    const stopLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'paused' || state === 'inactive') void analytics.flush();
    });
    analytics.page('history');
    let lastPhone = auth.phone;
    const onAuthChanged = () => {
      if (auth.phone === lastPhone) return;
      lastPhone = auth.phone;
      void player.onAccountChanged();
    };
    auth.addListener(onAuthChanged);
    player.onPlaybackRecovered = () => {
      if (!mounted) return;
      hideCurrentSnackBar();
      showSnackBar('上次播放被系统中断，已自动恢复', { duration: 3000, floating: true });
    };
    versionCheck.addListener(prompts._onVersionResult);
    marketing.addListener(prompts._onMarketing);
    // Effects run once the first frame is on screen.
    prompts._onVersionResult();
    prompts._onMarketing();

    return () => {
      mounted = false;
      prompts.dispose();
      stopLifecycle();
      auth.removeListener(onAuthChanged);
      versionCheck.removeListener(prompts._onVersionResult);
      marketing.removeListener(prompts._onMarketing);
      player.onPlaybackRecovered = null;
      void analytics.flush();
    };
  }, [auth, versionCheck]);
}

/** The login prompt and the update banner, sharing one strip when both are shown. */
function HomeNotices({
  auth,
  versionCheck,
}: {
  auth: AuthService;
  versionCheck: VersionCheckService;
}) {
  const login = useLoginPrompt(auth);
  const update = useUpdateBanner(versionCheck);
  return <NoticeStrip notices={[login, update].filter((n): n is Notice => n !== null)} />;
}

/** The update banner's notice while the verdict is `banner`; none otherwise. */
function useUpdateBanner(versionCheck: VersionCheckService): Notice | null {
  useListenable(versionCheck);
  const result = versionCheck.result;
  if (result === null || result.status !== 'banner') return null;
  return {
    key: 'update',
    icon: <SystemUpdateAltOutlined />,
    text: `发现新版本 ${result.latestVersion}`,
    action: '更新',
    onAction: () => _openStore(result.storeUrl),
  };
}
