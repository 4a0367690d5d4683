/*
 * Fetches an era's recommendation and shows it as a pull-to-refresh list whose taps hand episodes
 * to the podcast player. The tab component holds all the state, while the header and the cards
 * render their props and call back. The spinner and the error view appear only as long as no
 * recommendation has been loaded. Both ways of listening end in DirectPodcastOpener.open: a single
 * tap passes the queue along with the episode, whereas add-all first goes through the login gate
 * and PlayerCenter. Refs kept beside the state block a second tap while the first is still being
 * handled.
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
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient, ApiException } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { ensureLoggedIn } from '../auth/login_gate.ts';
import {
  EraRecommendation,
  hotPicksTitle,
  hotProgramme,
  hotReadyItems,
  type EraHotEpisode,
} from '../data/era_recommendation.ts';
import type { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import { DirectPodcastOpener } from '../podcast/direct_podcast_opener.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { RefreshIndicator } from '../toolkit/refresh_indicator.tsx';
import { formatAudioDuration } from '../utils/format.ts';
import { LoadErrorView } from '../widgets/load_states.tsx';
import { useOpenerContext } from '../widgets/use_opener_context.ts';
import { accentText, fadedText } from '../widgets/readable_tones.ts';
import { getForScreen } from '../data/offline_replies.ts';

/**
 * The key is encoded so that a slash or question mark in it stays inside its path segment; qin
 * gives /api/content/era/qin/recommendation?published_only=1.
 */
export function recommendationPath(eraKey: string): string {
  return `/api/content/era/${encodeURIComponent(eraKey)}/recommendation?published_only=1`;
}

/** The era's hot picks: listen to one, or queue every published one and start the first. */
export function EraRecommendationTab({ era, auth }: { era: HistoryEra; auth: AuthService }) {
  // The lazy initialiser creates one client per mounted tab. A new client on each render would
  // change the dependencies of fetchRecommendation and so start another fetch every time.
  const [api] = useState(() => new ApiClient());
  const context = useOpenerContext();
  // Null means that nothing has loaded yet. A failed refresh leaves the old value in place, so the
  // list stays on screen.
  const [recommendation, setRecommendation] = useState<EraRecommendation | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // The node id of the episode being opened, or an empty string when none is. It drives the
  // drawing only; the ref of the same purpose decides whether a tap counts.
  const [openingNode, setOpeningNode] = useState('');
  const [adding, setAdding] = useState(false);
  // Guards read by taps that may come before a redraw.
  const opening = useRef('');
  // Covers the whole add-all run, including the login prompt and the opening of the first episode,
  // whereas the adding state is true only while the items are being queued.
  const addingNow = useRef(false);

  // Applied in callbacks only: the first state is already "loading, no error".
  const fetchRecommendation = useCallback(
    () =>
      getForScreen(api, recommendationPath(era.key)).then(
        (reply) => {
          // The reply may arrive after the tab has gone, in which case there is no state left to
          // update.
          if (!context.isMounted()) return;
          // Reading the reply is part of the load: a wrong kind fails it like the network.
          try {
            // The failure handler passed to the same then does not catch what this handler throws,
            // so a parse error has to be caught here. Otherwise setLoading(false) would be skipped
            // and the spinner would stay.
            setRecommendation(EraRecommendation.fromJson(reply));
          } catch {
            setError('网络连接失败，请稍后重试');
          }
          setLoading(false);
        },
        (failure: unknown) => {
          if (!context.isMounted()) return;
          // Only an ApiException carries a message meant for display, such as the backend's 暂无推荐;
          // any other failure gets the general network text.
          setError(failure instanceof ApiException ? failure.message : '网络连接失败，请稍后重试');
          setLoading(false);
        },
      ),
    [api, context, era.key],
  );

  // Serves both the retry button and pull-to-refresh. With a list on screen, neither loading nor
  // error is drawn, so a refresh that fails changes nothing visible. The returned promise settles
  // with the fetch, which lets the refresh indicator follow it.
  const load = () => {
    setLoading(true);
    setError('');
    return fetchRecommendation();
  };

  useEffect(() => {
    // Runs on mount and again whenever fetchRecommendation changes, for instance when the tab is
    // given an era with another key.
    void fetchRecommendation();
  }, [fetchRecommendation]);

  const episodes = recommendation?.episodes ?? [];
  const { programId, programTitle } = hotProgramme(era);

  // Opens the tapped episode even if it is unpublished, since the opener deals with that case. The
  // episode keeps its own number, which may be 0, and the total counts unpublished episodes too:
  // with three episodes of which two are ready, the queue holds two items and programTotal is 3.
  const listen = async (episode: EraHotEpisode) => {
    // State set by a first tap is not visible to a second one that comes before the redraw, but
    // the ref is.
    if (opening.current !== '') return;
    opening.current = episode.nodeId;
    setOpeningNode(episode.nodeId);
    await DirectPodcastOpener.open(
      auth,
      context,
      era,
      new HistoryNode(episode.nodeId, episode.title, episode.subtitle, ''),
      { programId, programTitle, programNo: episode.no, programTotal: episodes.length },
      hotReadyItems(era, episodes),
    );
    opening.current = '';
    // The ref above is reset in either case, but the state only if the tab is still mounted.
    if (context.isMounted()) setOpeningNode('');
  };

  const addAll = async () => {
    // Before the first load there is nothing to queue, and a run already under way swallows
    // further taps.
    if (recommendation === null || addingNow.current) return;
    addingNow.current = true;
    try {
      // Declining the login ends the run here, before anything is queued or opened; the finally
      // block still releases the guard.
      if (!(await ensureLoggedIn(context.navigator, auth))) return;
      const items = hotReadyItems(era, episodes);
      // With no published episode, items[0] below would be undefined. The check comes before
      // setAdding, so the button never flickers to its busy label.
      if (items.length === 0) return;
      setAdding(true);
      await PlayerCenter.instance.addAll(items);
      if (!context.isMounted()) return;
      // The button returns to its normal label once the items are queued, without waiting for the
      // player to open. Taps are still ignored until then because addingNow stays set.
      setAdding(false);
      const first = items[0];
      // No queue is passed here, unlike in listen, because the items have just been given to
      // PlayerCenter. Number and total are raised to at least 1, so a first episode numbered 0 is
      // opened as 1 of 3.
      await DirectPodcastOpener.open(
        auth,
        context,
        era,
        new HistoryNode(first.nodeId, first.title, first.subtitle, ''),
        {
          programId: first.programId,
          programTitle: first.programTitle,
          programNo: Math.max(1, first.no),
          programTotal: Math.max(1, first.total),
        },
      );
    } finally {
      // Every early return above passes through here, so a declined login or an empty list does
      // not block the next tap.
      addingNow.current = false;
    }
  };

  // Testing for a missing recommendation before loading keeps the list and its scroll container
  // mounted during a refresh; the full-screen spinner is for the first load and its retries.
  if (recommendation === null) {
    if (loading)
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      );
    return <LoadErrorView message={error} onRetry={() => void load()} />;
  }

  return (
    <RefreshIndicator onRefresh={load}>
      <Box
        sx={{
          px: '16px',
          pt: '18px',
          pb: '28px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        <SeriesHeader count={episodes.length} adding={adding} onAddAll={() => void addAll()} />
        <Box
          component="ol"
          aria-label={hotPicksTitle}
          sx={{
            m: 0,
            p: 0,
            listStyle: 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          {episodes.map((episode, index) => (
            <EpisodeCard
              key={`${episode.nodeId}-${index}`}
              episode={episode}
              opening={openingNode !== '' && openingNode === episode.nodeId}
              enabled={openingNode === ''}
              onTap={() => void listen(episode)}
            />
          ))}
        </Box>
      </Box>
    </RefreshIndicator>
  );
}

function SeriesHeader({
  count,
  adding,
  onAddAll,
}: {
  count: number;
  /**
   * True only while items are being queued; it disables the button and switches its label.
   */
  adding: boolean;
  onAddAll: () => void;
}) {
  const theme = useTheme();
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 23, fontWeight: 800 }}>
          {hotPicksTitle}
        </Typography>
        <Button
          size="small"
          disabled={adding}
          onClick={onAddAll}
          startIcon={<PlaylistAddRounded />}
        >
          {adding ? '正在加入…' : '全部添加到播放列表'}
        </Button>
      </Box>
      <Typography sx={{ mt: '4px', fontSize: 13, color: fadedText(theme, 0.58) }}>
        著名帝王、人物、事件与历史课高频考点
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 12, fontWeight: 600, color: accentText(theme) }}>
        {`共 ${count} 集 · 点击直接收听`}
      </Typography>
    </Box>
  );
}

function EpisodeCard({
  episode,
  opening,
  enabled,
  onTap,
}: {
  episode: EraHotEpisode;
  /**
   * True for the card whose episode is being opened, which swaps its play button for a spinner.
   */
  opening: boolean;
  /**
   * False on all cards while any episode is being opened, so it has to switch off both the card's
   * click and the button.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  // Empty parts are dropped before joining so that no separator is left dangling: 朝代精选 and 前221年
  // give 朝代精选 · 前221年, while a missing year leaves just the category.
  const kicker = [episode.category, episode.years].filter((part) => part !== '').join(' · ');
  // A null duration marks an unpublished episode. It changes only this label; the card can still
  // be tapped.
  const duration =
    episode.audioDuration === null ? '还未发布' : formatAudioDuration(episode.audioDuration);
  return (
    <Box component="li">
      {/* The card answers a tap; the play button is the named control for screen readers. */}
      <Card
        onClick={enabled ? onTap : undefined}
        sx={{
          borderRadius: '16px',
          p: '14px',
          display: 'flex',
          alignItems: 'center',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {kicker !== '' && (
            <Typography sx={{ fontSize: 11, fontWeight: 600, color: accentText(theme, 'card') }}>
              {kicker}
            </Typography>
          )}
          <Typography component="h3" sx={{ mt: '4px', fontSize: 17, fontWeight: 700 }}>
            {episode.title}
          </Typography>
          {episode.subtitle !== '' && (
            <Typography
              sx={{
                mt: '4px',
                fontSize: 12,
                color: fadedText(theme, 0.55, 'card'),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {episode.subtitle}
            </Typography>
          )}
        </Box>
        <Box
          sx={{
            width: 82,
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Box
            sx={{
              width: 48,
              height: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {opening ? (
              <CircularProgress size={28} aria-label="正在打开" />
            ) : (
              <Tooltip title="播放本集">
                <span>
                  <IconButton
                    aria-label={`播放本集：${episode.title}`}
                    disabled={!enabled}
                    onClick={(event) => {
                      // The button sits inside the clickable card. Without this the click would
                      // bubble up and call onTap a second time.
                      event.stopPropagation();
                      onTap();
                    }}
                    sx={{
                      width: 48,
                      height: 48,
                      bgcolor: accent,
                      color: theme.palette.primary.contrastText,
                      '&:hover': { bgcolor: alpha(accent, 0.85) },
                      '&.Mui-disabled': {
                        bgcolor: alpha(accent, 0.4),
                        color: theme.palette.primary.contrastText,
                      },
                    }}
                  >
                    <PlayArrowRounded />
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </Box>
          <Typography sx={{ mt: '4px', fontSize: 12, color: fadedText(theme, 0.68, 'card') }}>
            {duration}
          </Typography>
        </Box>
      </Card>
    </Box>
  );
}
