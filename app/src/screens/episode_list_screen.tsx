/*
 * Lists a programme's episodes and leads from there to the player. On mount it makes sure of a
 * login, loads the outline once and keeps it in `episodes`; a failure goes to `error`, which
 * offers a retry through the same `_load`. Tapping a row or the add-all button first hands the
 * ready episodes to the shared `PlayerCenter`, then opens a player page. Each step after an await
 * checks `mounted`, because the page can close while a request, the login or the queueing is under
 * way.
 */
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import { ApiClient, ApiException } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { ensureLoggedIn } from '../auth/login_gate.ts';
import {
  _readyItems,
  episodeNodeId,
  isReady,
  outlineQuery,
  parseOutline,
  type EpisodeRecord,
} from '../data/episode_outline.ts';
import type { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import { DirectPodcastOpener } from '../podcast/direct_podcast_opener.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { useNavigator, useRoute } from '../toolkit/route_context.ts';
import { formatAudioDuration } from '../utils/format.ts';
import { ContentTitleBar } from '../widgets/content_title_bar.tsx';
import { CenteredSpinner } from '../widgets/centered_spinner.tsx';
import { MiniPlayerBar } from '../widgets/mini_player.tsx';
import { PodcastDetailScreen } from './podcast_detail_screen.tsx';
import { getForScreen } from '../data/offline_replies.ts';

export interface EpisodeListScreenProps {
  era: HistoryEra;
  node: HistoryNode;
  auth: AuthService;
  /** Inside another scrolling page: no title bar, no scrolling of its own. */
  embedded?: boolean;
}

/** The episodes of one programme; opening it needs a login and records it in the history. */
export function EpisodeListScreen({ era, node, auth, embedded = false }: EpisodeListScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Created once. The callback reads the token when the client asks for it, so a login made after
  // mounting is picked up.
  const [api] = useState(() => new ApiClient(() => auth.token));
  const [episodes, setEpisodes] = useState<EpisodeRecord[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the click handler: the ref changes at once, while the state is seen at the
  // next render.
  const busyRef = useRef(false);
  const mounted = useRef(false);
  // The opening's values, for the start that runs once.
  const opening = useRef({ era, node, navigator, route });

  // Used for the first load and for the retry. It takes era and node from `opening`, so its
  // identity stays stable and a later change of those props does not reload the list.
  const _load = useCallback(async () => {
    const { era, node } = opening.current;
    // Clearing the error first brings the spinner back during a retry, since `episodes` is still
    // null after a failed first load.
    setError(null);
    try {
      const reply = await getForScreen(api, `/api/podcast/outline?${outlineQuery(era, node)}`, {
        auth: true,
      });
      // Parsed inside the `try`, so an outline that cannot be used ends in the error view like a
      // failed request.
      const records = parseOutline(reply);
      if (mounted.current) setEpisodes(records);
    } catch (failure) {
      if (!mounted.current) return;
      // An `ApiException` carries a text fit to show; other failures get the general one.
      setError(failure instanceof ApiException ? failure.message : '加载失败，请稍后重试');
    }
  }, [api]);

  // `api` and `_load` keep their identity, so in practice this runs again only for another `auth`.
  useEffect(() => {
    mounted.current = true;
    const { navigator, route } = opening.current;
    // Opening lists the series; only an episode played puts it in the listening history.
    const start = () => void _load();
    AnalyticsService.instance.page('episode_list');
    if (auth.token !== null) start();
    else
      void ensureLoggedIn(navigator, auth).then((signedIn) => {
        // The page may have been closed while the login was open; loading, or closing the route
        // again, would then be wrong.
        if (!mounted.current) return;
        // Declining closes the page, the embedding page for the embedded form.
        if (signedIn) start();
        else route.close();
      });
    return () => {
      mounted.current = false;
    };
  }, [api, auth, _load]);

  // Queues the ready episodes, then opens the first of them. The login is asked for again because
  // the token may have gone since the page loaded.
  const _addAllToPlaylist = async () => {
    if (busyRef.current || episodes === null) return;
    if (!(await ensureLoggedIn(navigator, auth))) return;
    const items = _readyItems(era, node, episodes);
    const first = items[0];
    // Leaves before the busy flag is set, so there is nothing to undo.
    if (first === undefined) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await PlayerCenter.instance.addAll(items);
    } finally {
      // The ref is reset even after the page has closed. If `addAll` fails, the flags are released
      // all the same and the error passes on, so no player opens.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    if (!mounted.current) return;
    // The opener gets `isMounted` as a function, so it can ask again later instead of relying on
    // the value at this moment. Number and total are raised to at least 1.
    await DirectPodcastOpener.open(
      auth,
      { navigator, isMounted: () => mounted.current },
      era,
      new HistoryNode(first.nodeId, first.title, first.subtitle, ''),
      {
        programId: first.programId,
        programTitle: first.programTitle,
        programNo: Math.max(1, first.no),
        programTotal: Math.max(1, first.total),
      },
    );
  };

  // The queue is filled before the player page is pushed; if that fails or the page closes
  // meanwhile, nothing is pushed. The total is the length of the whole list: with three episodes
  // of which two are ready, two are queued but the player is told 3.
  const _openEpisode = async (episode: EpisodeRecord, all: readonly EpisodeRecord[]) => {
    await PlayerCenter.instance.addAll(_readyItems(era, node, all));
    if (!mounted.current) return;
    await navigator.push(
      <PodcastDetailScreen
        era={era}
        node={new HistoryNode(episodeNodeId(node, episode.no), episode.title, episode.subtitle, '')}
        auth={auth}
        episode={{ module: node.title, no: episode.no, total: all.length }}
        programId=""
        programTitle=""
        programNo={0}
        programTotal={0}
      />,
    );
  };

  const body = (() => {
    // Tested before the null check: a failed first load leaves `episodes` null, and the spinner
    // would otherwise hide the message for good.
    if (error !== null)
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 4, px: 2 }}>
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ color: 'text.secondary' }}>{error}</Typography>
            <Button variant="contained" color="secondary" sx={{ mt: '12px' }} onClick={_load}>
              重试
            </Button>
          </Box>
        </Box>
      );
    if (episodes === null)
      return embedded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CenteredSpinner />
        </Box>
      ) : (
        <CenteredSpinner />
      );
    // The embedded form is a labelled section, as the page around it does the scrolling; alone,
    // this box is the main landmark and scrolls itself. Rows can use their index as key because
    // the list is replaced as a whole, never reordered. Add-all stays disabled while busy or when
    // no episode is ready.
    return (
      <Box
        component={embedded ? 'section' : 'main'}
        aria-label={embedded ? '剧集列表' : undefined}
        sx={
          embedded ? { pt: 1 } : { flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 3 }
        }
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            startIcon={<PlaylistAdd sx={{ fontSize: 18 }} />}
            disabled={busy || !episodes.some(isReady)}
            onClick={() => void _addAllToPlaylist()}
          >
            {busy ? '正在加入…' : '全部添加到播放列表'}
          </Button>
        </Box>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {episodes.map((episode, index) => (
            <EpisodeRow
              key={index}
              episode={episode}
              onTap={() => void _openEpisode(episode, episodes)}
            />
          ))}
        </Box>
      </Box>
    );
  })();

  if (embedded) return body;
  // Empty until the outline is there, so the subtitle is first the era name alone and then, for
  // example, '秦 · 共3集'. Episodes not yet ready are counted too.
  const count = episodes === null ? '' : ` · 共${episodes.length}集`;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ContentTitleBar divider title={node.title} subtitle={`${era.name}${count}`} />
      {body}
      <MiniPlayerBar auth={auth} bottomSafeArea />
    </Box>
  );
}

/**
 * Readiness decides whether the row is a button; the duration separately decides the label at its
 * end. With a duration of 600 that is 10:00 and a play icon, with null or 0 the unpublished text.
 */
function EpisodeRow({ episode, onTap }: { episode: EpisodeRecord; onTap: () => void }) {
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  const ready = isReady(episode);
  // Built once and placed in either wrapper below, so ready and waiting rows look alike inside.
  const content = (
    <>
      <Box
        sx={{
          width: 30,
          height: 30,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(accent, 0.12),
          color: accent,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {episode.no}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{episode.title}</Typography>
        <Typography noWrap sx={{ mt: '2px', fontSize: 12, color: 'text.secondary' }}>
          {episode.subtitle}
        </Typography>
      </Box>
      {episode.duration !== null && episode.duration > 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: accent }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>
            {formatAudioDuration(episode.duration)}
          </Typography>
          <PlayCircleOutlined aria-hidden />
        </Box>
      ) : (
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>还未发布</Typography>
      )}
    </>
  );
  // Shared by both wrappers to keep the columns aligned. `as const` keeps `textAlign` a literal
  // type, which `sx` expects.
  const rowSx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    px: 2,
    py: 1.25,
    textAlign: 'left',
  } as const;
  return (
    <Box component="li" sx={{ borderBottom: 1, borderColor: theme.palette.scheme.outlineVariant }}>
      <Box sx={{ p: '2px' }}>
        {ready ? (
          <ButtonBase onClick={onTap} sx={{ ...rowSx, borderRadius: 1 }}>
            {content}
          </ButtonBase>
        ) : (
          <Box sx={rowSx}>{content}</Box>
        )}
      </Box>
    </Box>
  );
}
