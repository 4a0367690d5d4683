/*
 * Shows the full player page and starts its episode. On mount it builds a queue item from the
 * props and hands it to the shared PlayerCenter, going through the login when there is no token or
 * the server refuses the stored one. After that, title, text and status are read from the player,
 * so the page follows it to other episodes; the props only fill in while nothing is current. The
 * same mount effect listens to the player and scrolls each newly spoken sentence to the middle. A
 * mounted flag stops scrolling, login and toasts once the page is gone.
 */
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import { ApiException } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { ensureLoggedIn } from '../auth/login_gate.ts';
import type { HistoryEra } from '../data/history_era.ts';
import type { HistoryNode } from '../data/history_node.ts';
import { PlayerCenter } from '../podcast/player_center.ts';
import { PlaylistItem } from '../podcast/playlist_item.ts';
import { PodcastState } from '../podcast/podcast_state.ts';
import { Curves } from '../toolkit/curves.ts';
import { browserFrameClock } from '../toolkit/frame_clock.ts';
import { useNavigator, useRoute } from '../toolkit/route_context.ts';
import { showSnackBar } from '../toolkit/snack_bar.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { firstCharacterBox, PodcastArticle } from '../widgets/podcast_article.tsx';
import { PlayerControls } from '../widgets/player_controls.tsx';
import { useSentenceMenu } from './sentence_actions.tsx';
import { ScrollFollow } from '../widgets/scroll_follow.tsx';
import { _TopicCover } from '../widgets/topic_cover.tsx';
import { faintText } from '../widgets/faint_text.ts';

/** Series context handed over by the episode list and the mini player. */
export interface EpisodeContext {
  /**
   * The fields are unknown because they are checked where they are used: for the queue item a
   * value of the wrong type is replaced by a fallback instead of throwing.
   */
  module?: unknown;
  no?: unknown;
  total?: unknown;
}

export interface PodcastDetailProps {
  era: HistoryEra;
  node: HistoryNode;
  auth: AuthService;
  episode?: EpisodeContext | null;
  /**
   * Left out or empty, the programme is looked up in the queue, and failing that derived from the
   * node id.
   */
  programId?: string;
  programTitle?: string;
  /**
   * Used only when the episode context gives no usable number; values below 1 count as 1. The same
   * holds for programTotal.
   */
  programNo?: number;
  programTotal?: number;
}

/**
 * An empty string is still text and passes through; only other types give null and let the
 * caller's fallback apply.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Cuts toward zero, so 3.9 gives 3. NaN, infinities and numeric strings such as "3" give null.
 */
function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * The item the screen queues and plays. Opened without programme values (mini player, episode
 * list), an episode already in the playlist keeps its own programme rather than one guessed
 * from its node id.
 */
export function _playlistItem(
  props: PodcastDetailProps,
  queued: readonly PlaylistItem[] = [],
): PlaylistItem {
  const { era, node, episode = null, programId = '', programTitle = '' } = props;
  const base = {
    nodeId: node.id,
    title: node.title,
    subtitle: node.subtitle,
    era: era.name,
    model: '',
    voice: '',
  };
  // The queue is searched only when the opener named no programme; a programme given explicitly
  // wins over the queued one.
  const known = programId === '' ? queued.find((item) => item.nodeId === node.id) : undefined;
  if (known !== undefined) {
    const { module, programId: id, programTitle: title, no, total } = known;
    // Only the programme fields come from the queued item; title, subtitle and era are still those
    // of the node and era being opened.
    return new PlaylistItem({ ...base, module, programId: id, programTitle: title, no, total });
  }
  const episodeModule = episode === null ? null : textOf(episode.module);
  // For node "overview_42__e3" with episode { module: M, no: 3, total: 8 }, the programme id is
  // "overview_42", module and programme title are M, and the position is 3 of 8. With neither
  // episode nor programme values, the node is its own programme: its id, its title, 1 of 1.
  return new PlaylistItem({
    ...base,
    module: episodeModule ?? programTitle,
    programId:
      programId !== '' ? programId : episode === null ? node.id : node.id.replace(/__e\d+$/, ''),
    programTitle: programTitle !== '' ? programTitle : (episodeModule ?? node.title),
    no: (episode === null ? null : intOf(episode.no)) ?? Math.max(props.programNo ?? 0, 1),
    total: (episode === null ? null : intOf(episode.total)) ?? Math.max(props.programTotal ?? 0, 1),
  });
}

/**
 * Progress is a fraction, so 0.424 reads as 42%. While connecting with no progress known, a plain
 * text is shown; states other than connecting and error leave the line empty.
 */
export function _statusText(player: PlayerCenter): string {
  switch (player.state) {
    case PodcastState.connecting:
      return player.downloadProgress === null
        ? '连接中…'
        : `下载音频中 ${Math.round(player.downloadProgress * 100)}%`;
    case PodcastState.error:
      return player.errorText ?? '出错了';
    default:
      return '';
  }
}

function _toast(text: string): void {
  showSnackBar(text, { duration: 2000 });
}

/**
 * Null and undefined become empty text, since String alone would print the words "null" or
 * "undefined".
 */
function episodeLine(module: unknown, no: unknown, total: unknown): string {
  return `《${String(module ?? '')}》第${String(no ?? '')}集/共${String(total ?? '')}集`;
}

/**
 * What the player has current comes first: its module with position, then its era. The props
 * decide only while nothing is current.
 */
function subtitleLine(props: PodcastDetailProps, current: PlaylistItem | null): string {
  const { era, node, episode = null } = props;
  if (current !== null) {
    if (current.module !== '') return episodeLine(current.module, current.no, current.total);
    return current.era !== '' ? current.era : era.name;
  }
  if (episode !== null) return episodeLine(episode.module, episode.no, episode.total);
  return node.years === '' ? era.name : `${era.name} · ${node.years}`;
}

/** Does the server turn the stored token away? Only a 401 says so; other failures do not. */
async function tokenRejected(auth: AuthService): Promise<boolean> {
  try {
    await auth.api.get('/api/auth/me', { auth: true });
    return false;
  } catch (error) {
    // A network failure therefore keeps the user signed in, and the page goes on showing the load
    // error.
    return error instanceof ApiException && error.statusCode === 401;
  }
}

/** The full player: queues and starts its episode, then shows whatever the player plays. */
export function PodcastDetailScreen(props: PodcastDetailProps) {
  const { node, auth } = props;
  const player = PlayerCenter.instance;
  useListenable(player);
  useListenable(auth);
  const navigator = useNavigator();
  const route = useRoute();
  // A ref, not state, so that callbacks and awaits begun in an earlier render still read the
  // present value.
  const mounted = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Rebuilds on following changes; a closed screen has disposed it, so no callback comes then.
  const follow = useMemo(() => new ScrollFollow(rebuild), []);
  // Kept stable because React detaches and reattaches a ref callback whenever its identity
  // changes, which here would happen on every render.
  const attachArticleView = useCallback(
    (view: HTMLElement | null) => follow.attach(view),
    [follow],
  );
  const articleRef = useRef<HTMLDivElement>(null);
  // Index of the sentence last scrolled to. -1 matches none, so the next player change with a
  // sentence centres again.
  const lastCentered = useRef(-1);
  // The opening's values, for the start that runs once after the first frame.
  const opening = useRef({ props, navigator, route });

  useEffect(() => {
    mounted.current = true;
    AnalyticsService.instance.page('podcast_detail');

    const centerSentence = (start: number, end: number) => {
      const article = articleRef.current;
      const viewport = follow.element;
      if (article === null || viewport === null) return;
      const box = firstCharacterBox(article, start, end);
      if (box === null) return;
      // The box is measured in window coordinates; taking off the viewport's top and adding the
      // scroll offset gives its place in the content. With box top 500, viewport top 100 and
      // offset 200 that is 600; for a box 20 high in a viewport of 400, the target is 600 + 10 -
      // 200 = 410.
      const top = box.top - viewport.getBoundingClientRect().top + follow.offset;
      const target = top + box.height / 2 - follow.viewportHeight / 2;
      // Clamped to the scroll range, since sentences near either end of the text cannot reach the
      // middle.
      follow.animateTo(
        Math.min(Math.max(target, 0), follow.maxScrollExtent),
        300,
        Curves.easeOutCubic,
      );
    };
    // The player also notifies about things other than a new sentence, so an unchanged index is
    // ignored. Otherwise each notice would pull a reader who scrolled away back to the spoken
    // sentence.
    const onPlayerChanged = () => {
      if (!mounted.current) return;
      const sentence = player.currentSentence;
      if (sentence === null || sentence.index === lastCentered.current) return;
      lastCentered.current = sentence.index;
      // Waits a frame so that React can put the new text on the page before it is measured. The
      // page may close in that time, hence the second check inside.
      browserFrameClock.requestFrame(() => {
        if (mounted.current) centerSentence(sentence.start, sentence.end);
      });
    };
    player.addListener(onPlayerChanged);

    // Plays with the stored token if there is one, and otherwise logs in and calls itself again,
    // so the path after a login is the same as the signed-in one.
    const start = async (): Promise<void> => {
      const { props: opened, navigator: nav, route: page } = opening.current;
      if (opened.auth.token) {
        // The present queue is passed along so that an episode already in it keeps its programme.
        await player.addAndPlay(_playlistItem(opened, player.items));
        AnalyticsService.instance.track('play_start', { nodeId: opened.node.id });
        // Only a failed load is worth asking the server whether it still takes the token.
        if (player.state !== PodcastState.error || !(await tokenRejected(opened.auth))) return;
      }
      // The page may have been closed during the waits above; signing out or opening a login would
      // then come out of nowhere.
      if (!mounted.current) return;
      // A token the server turned away (or an empty one) is dropped, so the login is asked for.
      if (opened.auth.token !== null) await opened.auth.logout().catch(() => {});
      const signedIn = await ensureLoggedIn(nav, opened.auth);
      if (!mounted.current) return;
      if (signedIn) await start();
      else page.close();
    };
    // The effect cannot be async itself, because React expects its return value to be the cleanup
    // function.
    void start();

    // A requested frame and pending awaits are not cancelled here; they run on and stop at the
    // cleared flag.
    return () => {
      mounted.current = false;
      player.removeListener(onPlayerChanged);
      follow.dispose();
    };
  }, [player, follow]);

  const current = player.current;
  const title = current?.title ?? node.title;
  const sentenceMenu = useSentenceMenu(player, props.auth);
  // Episodes with the same module share a key, so the cover stays mounted between them; an empty
  // module falls back to the title. A changed key mounts a new cover.
  const coverKey = current === null ? node.title : current.module || current.title;
  const status = _statusText(player);

  const onPrev = async () => {
    // A false result means there was no episode to move to. The toast is dropped if the page
    // closed while waiting.
    if (!(await player.prev()) && mounted.current) _toast('没有可播的上一集');
  };
  const onNext = async () => {
    if (!(await player.next()) && mounted.current) _toast('没有可播的下一集');
  };
  const onPlayPause = () => {
    // Forgetting the last sentence makes resuming scroll back to it, even if it is the same one
    // and the reader has scrolled away.
    lastCentered.current = -1;
    void player.toggle();
  };

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        bgcolor: 'background.default',
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 0.5, py: 0.5 }}>
        <Tooltip title="收起">
          <IconButton
            aria-label="收起"
            onClick={() => route.close()}
            sx={{ width: 48, height: 48 }}
          >
            <KeyboardArrowDown />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 600 }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: (theme) => faintText(theme) }}>
            {subtitleLine(props, current)}
          </Typography>
        </Box>
        <Box sx={{ width: 48, flexShrink: 0 }} />
      </Box>

      <Box
        ref={attachArticleView}
        component="main"
        tabIndex={0}
        aria-label="文稿"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', pt: 1, pb: 3 }}
      >
        {player.articleText !== '' ? (
          <>
            <_TopicCover key={coverKey} coverKey={coverKey} />
            <PodcastArticle
              articleRef={articleRef}
              articleText={player.articleText}
              align={player.align}
              sentence={player.currentSentence}
              onSentenceTap={(index) => {
                // Tapping the sentence already being spoken leaves its index unchanged, so without
                // this reset it would not be centred again.
                lastCentered.current = -1;
                void player.playSentence(index);
              }}
              onSentenceMenu={sentenceMenu.openMenu}
            />
            {sentenceMenu.menu}
          </>
        ) : player.state === PodcastState.error ? (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Typography role="alert">{player.errorText ?? '出错了'}</Typography>
          </Box>
        ) : (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress aria-label="加载中" />
          </Box>
        )}
      </Box>

      <PlayerControls
        player={player}
        status={status}
        onPrev={() => void onPrev()}
        onNext={() => void onNext()}
        onPlayPause={onPlayPause}
      />
    </Box>
  );
}
