/*
 * Lists a section's items as timeline cards that open the player, under a button that queues
 * everything ready and starts the first. Both ways end in the same opener, which gets the item,
 * its number and the section's key, title and size. The button queues the items itself before
 * opening, while a card hands them to the opener. A busy flag for the button and one for each card
 * hold back repeated taps, and the mounted check from the opener context guards work that resumes
 * after a wait.
 */
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { AuthService } from '../auth/auth_service.ts';
import { ensureLoggedIn } from '../auth/login_gate.ts';
import {
  sectionReadyItems,
  type EraOverviewItem,
  type EraOverviewSection,
} from '../data/era_overview.ts';
import type { HistoryEra } from '../data/history_era.ts';
import { DirectPodcastOpener } from '../podcast/direct_podcast_opener.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { RefreshIndicator } from '../toolkit/refresh_indicator.tsx';
import { formatAudioDuration } from '../utils/format.ts';
import { EmptyNote } from './load_states.tsx';
import { TimelineRail } from './timeline_rail.tsx';
import { useOpenerContext } from './use_opener_context.ts';
import { accentText, fadedText } from './readable_tones.ts';

export interface OverviewSectionTimelineProps {
  /**
   * Its items are shown in the order given; their positions give the numbers passed on when a card
   * is opened.
   */
  section: EraOverviewSection;
  /** Loads the overview again; a pull waits for it. */
  reload: () => Promise<void>;
  /**
   * Used with the section to build the playlist items and to open the player.
   */
  era: HistoryEra;
  auth: AuthService;
}

/** One overview section as a vertical timeline of cards, with play-all on top; pull to reload. */
export function OverviewSectionTimeline({
  section,
  reload,
  era,
  auth,
}: OverviewSectionTimelineProps) {
  const context = useOpenerContext();
  // Counts all items, including those without audio, so a section of 5 with 3 ready still reports
  // 5.
  const total = section.items.length;

  const playAll = async () => {
    // Comes before anything is queued, so a refused login leaves the playlist untouched.
    if (!(await ensureLoggedIn(context.navigator, auth))) return;
    const ready = sectionReadyItems(era, section);
    // Also protects the `ready[0]` read further down.
    if (ready.length === 0) return;
    // Awaited so that the whole section is in the playlist before the player opens on its first
    // item.
    await PlayerCenter.instance.addAll(ready);
    // The view may have closed while the items were being added; they stay queued, but no player
    // opens over another screen.
    if (!context.isMounted()) return;
    // The `!` holds as long as `sectionReadyItems` yields something only when an item has `ready`
    // set. This item and `ready[0]` must be the same one, because the number passed below comes
    // from `ready[0]`.
    const first = section.items.find((item) => item.ready)!;
    // The number is kept at 1 or above: a `no` of 0 is passed as 1, a `no` of 3 stays 3.
    await DirectPodcastOpener.openOverviewItem(
      auth,
      context,
      era,
      first,
      Math.max(1, ready[0].no),
      total,
      section.key,
      section.title,
    );
  };

  const open = async (item: EraOverviewItem, no: number) => {
    // Queued by the opener once signed in, so the player finds the whole section around this item.
    await DirectPodcastOpener.openOverviewItem(
      auth,
      context,
      era,
      item,
      no,
      total,
      section.key,
      section.title,
      sectionReadyItems(era, section),
    );
    // Runs once the opener has finished, so the cards show any change from it. It belongs to the
    // same action, so the tapped card stays busy until the reload ends.
    await reload();
  };

  // The indicator wraps the empty note too, so an empty section can still be pulled to reload.
  // Item keys join id and index, which keeps them unique when an id occurs twice; the item at
  // index 0 opens as number 1.
  return (
    <RefreshIndicator onRefresh={reload}>
      {total === 0 ? (
        <EmptyNote text="这个分类还没有内容" top={140} />
      ) : (
        <Box sx={{ pt: '12px', pl: '12px', pb: '24px' }}>
          <TimelineActions onPlayAll={playAll} isMounted={context.isMounted} />
          <Box component="ol" aria-label={section.title} sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {section.items.map((item, index) => (
              <TimelineItem
                key={`${item.id}-${index}`}
                item={item}
                isLast={index === total - 1}
                onOpen={() => open(item, index + 1)}
                isMounted={context.isMounted}
              />
            ))}
          </Box>
        </Box>
      )}
    </RefreshIndicator>
  );
}

/** Runs `action` once at a time: the flag is up until it ends, and dropped with a closed view. */
function useBusy(isMounted: () => boolean): [boolean, (action: () => Promise<void>) => void] {
  // The state is for drawing only; the ref decides whether an action may start.
  const [busy, setBusy] = useState(false);
  // Two taps within one frame both see the old state; the ref sees the first.
  const running = useRef(false);
  // A call while an action runs is dropped, not queued for later.
  const run = (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // `finally` lowers the flag after a failure as well, so the control can be used again. The ref
    // is cleared in any case, the state only while the view is mounted.
    void action().finally(() => {
      running.current = false;
      if (isMounted()) setBusy(false);
    });
  };
  return [busy, run];
}

/**
 * The button is disabled and changes its label while `onPlayAll` runs; its flag is separate from
 * the cards', so these stay tappable.
 */
function TimelineActions({
  onPlayAll,
  isMounted,
}: {
  onPlayAll: () => Promise<void>;
  isMounted: () => boolean;
}) {
  const theme = useTheme();
  const [busy, run] = useBusy(isMounted);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: '16px', pb: '4px' }}>
      <Typography sx={{ flex: 1, fontSize: 11, color: fadedText(theme, 0.48) }}>
        点击卡片，收听完整故事
      </Typography>
      <Button
        size="small"
        disabled={busy}
        onClick={() => run(onPlayAll)}
        startIcon={<PlaylistAddRounded sx={{ fontSize: '17px !important' }} />}
      >
        {busy ? '正在加入…' : '全部添加到播放列表'}
      </Button>
    </Box>
  );
}

/**
 * Draws one card with its piece of the rail. Years, title, subtitle and description are left out
 * when empty, and the last card has no line leading on. The spinner takes the play button's place
 * in a box of the same 38 by 38, so the row does not shift.
 */
function TimelineItem({
  item,
  isLast,
  onOpen,
  isMounted,
}: {
  item: EraOverviewItem;
  isLast: boolean;
  onOpen: () => Promise<void>;
  isMounted: () => boolean;
}) {
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  const accentOnCard = accentText(theme, 'card');
  const [busy, run] = useBusy(isMounted);
  // Shared by the card and its play button, so both go through the same busy flag.
  const tap = () => run(onOpen);
  // A null duration only changes this text; the card still answers taps.
  const audio =
    item.audioDuration === null
      ? '音频还未发布'
      : `音频 ${formatAudioDuration(item.audioDuration)}`;
  return (
    <Box component="li" sx={{ display: 'flex' }}>
      <TimelineRail
        width={26}
        top={20}
        dot={12}
        ring={3}
        ringOpacity={0.25}
        lineOpacity={isLast ? null : 0.18}
      />
      {/* The whole card answers a tap; its play button is the named control for screen readers. */}
      <Card
        onClick={tap}
        sx={{
          flex: 1,
          minWidth: 0,
          borderRadius: '16px',
          mr: '16px',
          mb: '16px',
          p: '16px',
          cursor: 'pointer',
        }}
      >
        {item.years !== '' && (
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: accentOnCard, mb: '7px' }}>
            {item.years}
          </Typography>
        )}
        {item.title !== '' && (
          <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700 }}>
            {item.title}
          </Typography>
        )}
        {item.subtitle !== '' && (
          <Typography
            sx={{ mt: '4px', fontSize: 13, fontWeight: 500, color: fadedText(theme, 0.65, 'card') }}
          >
            {item.subtitle}
          </Typography>
        )}
        {item.description !== '' && (
          <Typography
            sx={{
              mt: '9px',
              fontSize: 13,
              lineHeight: 1.65,
              color: fadedText(theme, 0.58, 'card'),
            }}
          >
            {item.description}
          </Typography>
        )}
        <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontSize: 12, fontWeight: 600, color: accentOnCard }}>
            {audio}
          </Typography>
          <Box
            sx={{
              width: 38,
              height: 38,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {busy ? (
              <CircularProgress size={20} aria-label="正在打开" />
            ) : (
              <Tooltip title="播放完整故事">
                <IconButton
                  aria-label={`播放完整故事：${item.title}`}
                  onClick={(event) => {
                    // The button lies inside the clickable card, so without this the click would
                    // bubble up and call `tap` a second time.
                    event.stopPropagation();
                    tap();
                  }}
                  sx={{
                    width: 38,
                    height: 38,
                    bgcolor: accent,
                    color: theme.palette.primary.contrastText,
                    '&:hover': { bgcolor: alpha(accent, 0.85) },
                  }}
                >
                  <PlayArrowRounded sx={{ fontSize: 20 }} />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        </Box>
      </Card>
    </Box>
  );
}
