/*
 * Lays out the controls of the full player from the state of the player it is given. Sleep timer,
 * seeking, skipping and speed act on that player directly, while previous, next and play/pause go
 * back to the parent through callbacks. The component does not subscribe to the player itself, so
 * the parent has to render it again when the player changes.
 */
import Forward30Rounded from '@mui/icons-material/Forward30Rounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { PlayerCenter } from '../podcast/player_center.ts';
import { PodcastState } from '../podcast/podcast_state.ts';
import { playbackRates, SKIP_BACK_MS, SKIP_FORWARD_MS } from '../podcast/programme_speeds.ts';
import { faintText } from './faint_text.ts';
import { PlayerProgress } from './player_progress.tsx';
import { showPlaylistSheet } from './playlist_sheet.tsx';
import { SleepTimerButton } from './sleep_timer_button.tsx';

/** The speed after `rate`; after the last, or for a speed not offered, normal speed. */
export function _cycleRate(rate: number): number {
  // The match is exact, so a rate missing from the list gives -1 and falls back to 1.0. Otherwise
  // the remainder wraps the end to the start: in a list of four, index 3 leads to (3 + 1) % 4 = 0,
  // the first entry. The cast lets `indexOf` take any number, not just the listed ones.
  const at = (playbackRates as readonly number[]).indexOf(rate);
  return at === -1 ? 1.0 : playbackRates[(at + 1) % playbackRates.length];
}

/** The speed with at least one decimal: 1.0x, 1.25x. */
export function rateLabel(rate: number): string {
  // Whole numbers need `toFixed`, since String(2) would give "2" and not "2.0"; 1.25 keeps both
  // its decimals because it is not rounded.
  return `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}x`;
}

/**
 * Shared by the icon buttons of the transport row, except the larger play button.
 */
const square = { width: 48, height: 48 };

/** The full player's lower part: sleep timer, progress, status and the transport row. */
export function PlayerControls({
  player,
  status,
  onPrev,
  onNext,
  onPlayPause,
}: {
  player: PlayerCenter;
  /**
   * An empty string leaves the line out altogether.
   */
  status: string;
  /**
   * The parent decides what previous and next mean; both buttons stay enabled at either end of the
   * list.
   */
  onPrev: () => void;
  onNext: () => void;
  onPlayPause: () => void;
}) {
  // Null hides the progress bar, while 0 still draws it, so the check below must be against null
  // and not for a falsy value.
  const progress = player.progress;
  // Any state other than playing shows the play icon and label.
  const playing = player.state === PodcastState.playing;
  // A numeric sleep choice is a duration in seconds; any other choice is a mode that stops at an
  // end point. Skips are in milliseconds, negative for backwards. The 15 and 30 on the skip
  // buttons are fixed text and icons, so they must be changed along with `SKIP_BACK_MS` and
  // `SKIP_FORWARD_MS`. The speed button shows the present rate and a tap sets the next one.
  return (
    <Box
      sx={{
        px: 1,
        pt: 1,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <SleepTimerButton
          remaining={player.sleepRemaining}
          mode={player.sleepMode}
          onSelected={(choice) =>
            typeof choice === 'number'
              ? player.setSleepSeconds(choice)
              : player.setSleepAtEnd(choice)
          }
        />
      </Box>
      {progress !== null && (
        <Box sx={{ px: 1 }}>
          <PlayerProgress
            progress={progress}
            totalSeconds={player.totalSeconds}
            onSeek={(fraction) => void player.seekTo(fraction)}
          />
        </Box>
      )}
      {status !== '' && (
        <Typography
          role="status"
          noWrap
          sx={{ fontSize: 12, textAlign: 'center', color: (theme) => faintText(theme) }}
        >
          {status}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Tooltip title="播放列表">
          <IconButton
            aria-label="播放列表"
            sx={square}
            onClick={() => void showPlaylistSheet(player)}
          >
            <QueueMusicRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="上一集">
          <IconButton aria-label="上一集" sx={square} onClick={onPrev}>
            <SkipPreviousRounded fontSize="large" />
          </IconButton>
        </Tooltip>
        <Tooltip title="后退15秒">
          <IconButton
            aria-label="后退15秒"
            sx={square}
            onClick={() => void player.skipBy(-SKIP_BACK_MS)}
          >
            <ReplayRounded />
            <Box
              component="span"
              aria-hidden
              sx={{ position: 'absolute', fontSize: 8, fontWeight: 700, pt: '3px' }}
            >
              15
            </Box>
          </IconButton>
        </Tooltip>
        <IconButton
          aria-label={playing ? '暂停' : '播放'}
          onClick={onPlayPause}
          sx={{
            width: 64,
            height: 64,
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            '&:hover': { bgcolor: 'primary.dark' },
          }}
        >
          {playing ? <PauseRounded fontSize="large" /> : <PlayArrowRounded fontSize="large" />}
        </IconButton>
        <Tooltip title="前进30秒">
          <IconButton
            aria-label="前进30秒"
            sx={square}
            onClick={() => void player.skipBy(SKIP_FORWARD_MS)}
          >
            <Forward30Rounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="下一集">
          <IconButton aria-label="下一集" sx={square} onClick={onNext}>
            <SkipNextRounded fontSize="large" />
          </IconButton>
        </Tooltip>
        <Button
          color="inherit"
          aria-label={`播放速度 ${rateLabel(player.rate)}`}
          onClick={() => void player.setRate(_cycleRate(player.rate))}
          sx={{ minWidth: 52, minHeight: 48, px: 0.5, fontWeight: 600 }}
        >
          {rateLabel(player.rate)}
        </Button>
      </Box>
    </Box>
  );
}
