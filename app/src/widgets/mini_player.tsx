/*
 * Shows the playlist's current item, or its first before anything has played, in a compact bar
 * with close, open, play and progress controls. The bar redraws whenever the shared player centre
 * notifies, and reads all its values from there. Opening and playing both pass through one sign-in
 * check first; closing does not. A tap on the title pushes the full player, which is imported on
 * demand.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import type { AuthService } from '../auth/auth_service.ts';
import { ensureLoggedIn } from '../auth/login_gate.ts';
import { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import type { PlaylistItem } from '../podcast/playlist_item.ts';
import { PodcastState } from '../podcast/podcast_state.ts';
import { lazyPage } from '../toolkit/lazy_page.tsx';
import type { NavigatorState } from '../toolkit/navigator_state.ts';
import { useNavigator } from '../toolkit/route_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { _time } from './player_time.ts';
import { faintText } from './faint_text.ts';

/**
 * The loader must resolve to the component itself, so the named export is picked out of the
 * module.
 */
const PodcastDetailScreen = lazyPage(() =>
  import('../screens/podcast_detail_screen.tsx').then((m) => m.PodcastDetailScreen),
);

/** The full player for the bar's item: its programme comes from the playlist, not from here. */
export function miniPlayerDetail(item: PlaylistItem, auth: AuthService) {
  // The item carries only part of an era and a node, so the other fields are filled with empty
  // strings, and an item without an era is headed 播放中心. An empty `module` means the item belongs
  // to no numbered series, so no episode is passed.
  return (
    <PodcastDetailScreen
      era={new HistoryEra('', item.era || '播放中心', '', false)}
      node={new HistoryNode(item.nodeId, item.title, item.subtitle, '')}
      auth={auth}
      episode={item.module === '' ? null : { module: item.module, no: item.no, total: item.total }}
    />
  );
}

/**
 * Falls back to the default background when the theme has no `scheme`.
 */
const barColor = (theme: Theme) =>
  theme.palette.scheme?.surfaceContainerHighest ?? theme.palette.background.default;
/**
 * Worked out against the bar's own background, so the two must change together.
 */
const barFaint = (theme: Theme) => faintText(theme, barColor(theme));

/** The compact player at the bottom of the home and the content screens. */
export function MiniPlayerBar({
  auth,
  bottomSafeArea,
}: {
  auth: AuthService;
  bottomSafeArea: boolean;
}) {
  const center = PlayerCenter.instance;
  // This and the other hooks stay above the early return below, because React needs the same hooks
  // in the same order on every render.
  useListenable(center);
  const navigator = useNavigator();
  const shown = useRef(false);
  useEffect(() => {
    // Set here and not only as a starting value: when React's strict mode runs the effect, its
    // cleanup and the effect again, the flag must come back up.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Dismissal hides the bar while the playlist keeps its items.
  if (center.items.length === 0 || center.miniDismissed) return null;
  // Safe to index, since an empty list has already returned.
  const item = center.current ?? center.items[0];
  const playing = center.state === PodcastState.playing;
  const progress = center.progress;
  // Module 秦汉 with number 2 gives 《秦汉》第2集; without a module the era stands in.
  const secondLine = item.module !== '' ? `《${item.module}》第${item.no}集` : item.era;

  // With a token this is true at once. Otherwise the login must succeed and the bar must still be
  // mounted when it ends, so a bar that went away meanwhile neither opens nor plays anything.
  const signedIn = async (nav: NavigatorState) =>
    auth.token !== null || ((await ensureLoggedIn(nav, auth)) && shown.current);
  const open = async () => {
    // `item` is the one drawn when the tap came, so the player opens on what the user saw even if
    // the playlist moved on during the login.
    if (!(await signedIn(navigator))) return;
    void navigator.push(miniPlayerDetail(item, auth));
  };
  const playPause = async () => {
    if (!(await signedIn(navigator))) return;
    // With no current item there is nothing to toggle, so the first item, the one the bar shows,
    // is started. `center` is read after the login, so a change during it counts.
    if (center.current === null) void center.playAt(0);
    else void center.toggle();
  };

  const bar = (
    <Paper
      elevation={4}
      square
      component="section"
      aria-label="迷你播放器"
      sx={{
        height: 70,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 0.5,
        bgcolor: barColor,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Tooltip title="暂停并收起播放器">
          <IconButton aria-label="暂停并收起播放器" onClick={() => center.dismissMiniPlayer()}>
            <CloseRounded fontSize="small" />
          </IconButton>
        </Tooltip>
        <ButtonBase
          // The name holds what the bar shows, so a voice command by the visible text finds it.
          aria-label={`打开播放器：${item.title} ${secondLine}`}
          onClick={() => void open()}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            gap: 1,
            minHeight: 48,
            borderRadius: 1,
          }}
        >
          <HeadphonesRounded color="primary" aria-hidden />
          <Box sx={{ minWidth: 0, textAlign: 'left' }}>
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
              {item.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: barFaint }}>
              {secondLine}
            </Typography>
          </Box>
        </ButtonBase>
        <IconButton
          color="primary"
          aria-label={playing ? '暂停' : '播放'}
          onClick={() => void playPause()}
        >
          {playing ? <PauseRounded /> : <PlayArrowRounded />}
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5 }}>
        <Typography data-testid="mini-elapsed" sx={{ fontSize: 11, color: barFaint }}>
          {_time(center.playedSeconds)}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={(progress ?? 0) * 100}
          aria-label="播放进度"
          sx={{ flex: 1, height: 3, borderRadius: 1.5 }}
        />
        <Typography sx={{ fontSize: 11, color: barFaint }}>
          {_time(center.totalSeconds ?? 0)}
        </Typography>
      </Box>
    </Paper>
  );
  // The inset goes in a wrapper below the bar, so the bar keeps its height of 70.
  return bottomSafeArea ? <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>{bar}</Box> : bar;
}
