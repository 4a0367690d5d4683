/*
 * Draws the reading page of an overview item, or of a recommendation topic when a detail path is
 * given. The screen component owns the loading, error and detail state; a fetched reply is parsed
 * into an EraItemDetail and handed to DetailContent, which lays out the hero, the player or the
 * episode list, and the sections that have data. The era and node used for playback are derived
 * from the loaded detail, so the story controls appear after the detail has arrived. Picking a
 * related item replaces the route with a new instance of the screen instead of changing the state
 * of the current one.
 */
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import { ApiClient, ApiException } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { EraItemDetail, type EraRelatedItem } from '../data/era_item_detail.ts';
import type { EraOverviewItem } from '../data/era_overview.ts';
import { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import { DirectPodcastOpener } from '../podcast/direct_podcast_opener.ts';
import { ContentTitleBar } from '../widgets/content_title_bar.tsx';
import { showHistoryShareSheet } from '../widgets/history_share_sheet.tsx';
import { DetailTimeline, SectionFrame, Sources, TextSection } from '../widgets/detail_sections.tsx';
import { LoadErrorView } from '../widgets/load_states.tsx';
import { MiniPlayerBar } from '../widgets/mini_player.tsx';
import { RelationshipGraph } from '../widgets/relationship_graph.tsx';
import { useOpenerContext } from '../widgets/use_opener_context.ts';
import { EpisodeListScreen } from './episode_list_screen.tsx';
import { accentText, fadedText } from '../widgets/readable_tones.ts';
import { getForScreen } from '../data/offline_replies.ts';

export interface EraItemDetailScreenProps {
  eraKey: string;
  eraName: string;
  /**
   * Supplies the title bar text even before the detail arrives, and its id builds the request path
   * when no detailPath is given.
   */
  item: EraOverviewItem;
  auth: AuthService;
  /** Replaces the item path; the recommendation screens pass "/api/recommend/topic/{topic id}". */
  detailPath?: string;
  /** The detail reply already fetched (a deep link reads it before opening): not fetched again. */
  preloaded?: EraItemDetail;
}

/** The path of an item's detail; both parts are encoded, as a deep link may supply them. */
/** What the screen asks for; a deep link asks the same, so the reply it read serves the screen. */
export function itemDetailQuery(path: string): string {
  // Appended without looking for an existing query, so the path passed in must not contain a "?"
  // of its own.
  return `${path}?published_only=1`;
}

export function itemDetailPath(eraKey: string, itemId: string): string {
  // Without the encoding a slash in an id would add a path segment: the item id "a/b" is sent as
  // "a%2Fb" and remains one segment.
  return `/api/content/era/${encodeURIComponent(eraKey)}/overview/item/${encodeURIComponent(itemId)}`;
}

/** The story's era and node: the era from the detail's own texts, the node from its id. */
function storyOf(detail: EraItemDetail, eraKey: string, eraName: string) {
  // Item "a" gets the node id "overview_a", the same form that the queue entries of the overview
  // screen carry. Both objects are built anew on each call, so they are unsuitable as effect
  // dependencies that compare by identity.
  return {
    era: new HistoryEra(eraKey, eraName, detail.eraRange, false),
    node: new HistoryNode(
      `overview_${detail.id}`,
      detail.title,
      `${eraName} · ${detail.sectionTitle}`,
      '',
    ),
  };
}

/** The reading page of one item, or of a recommendation topic with its episode list. */
export function EraItemDetailScreen(props: EraItemDetailScreenProps) {
  const { eraKey, eraName, item, auth, detailPath, preloaded } = props;
  // The mere presence of a path switches the page to topic mode: the share button and the related
  // items go away, and the episode list takes the place of the single play button.
  const isTopic = detailPath !== undefined;
  // The lazy initialiser creates one client for the life of the screen. A new client per render
  // would change fetchDetail each time and make the effect below run again.
  const [api] = useState(() => new ApiClient());
  const context = useOpenerContext();
  // A preloaded detail starts the page in its finished state, so no spinner flashes before the
  // content.
  const [loading, setLoading] = useState(preloaded === undefined);
  const [error, setError] = useState('');
  // Null together with loading false means that the load failed; the choice of the body below
  // relies on this.
  const [detail, setDetail] = useState<EraItemDetail | null>(preloaded ?? null);
  const path = detailPath ?? itemDetailPath(eraKey, item.id);

  // Applied in callbacks only: the first state is already "loading, no error".
  const fetchDetail = useCallback(
    () =>
      getForScreen(api, itemDetailQuery(path)).then(
        (reply) => {
          // The page may have been closed while the request was running; its reply is then dropped
          // without touching state.
          if (!context.isMounted()) return;
          // A wrong kind anywhere is a failed load, not a broken page.
          try {
            setDetail(EraItemDetail.fromJson(reply));
          } catch {
            setError('网络连接失败，请稍后重试');
          }
          // Placed after the try block so that a reply that could not be parsed also ends the
          // spinner and lets the error view appear.
          setLoading(false);
        },
        (failure: unknown) => {
          if (!context.isMounted()) return;
          // An ApiException brings a message that can be shown as it is; any other failure gets
          // the general network text.
          setError(failure instanceof ApiException ? failure.message : '网络连接失败，请稍后重试');
          setLoading(false);
        },
      ),
    [api, context, path],
  );

  // Serves the retry button, which is shown while detail is null. Loading is set before the
  // request starts, so the spinner replaces the error at once.
  const load = () => {
    setLoading(true);
    setError('');
    void fetchDetail();
  };

  // Holds the answer from the first render. With a preloaded detail the effect records the page
  // view but sends no request, even if it runs again.
  const fetchFirst = useRef(preloaded === undefined);
  useEffect(() => {
    AnalyticsService.instance.page('era_item_detail');
    if (fetchFirst.current) void fetchDetail();
  }, [fetchDetail]);

  // A related item of another era opens under that era, so its story plays as part of it.
  const openRelated = (related: EraRelatedItem) =>
    void context.navigator.replace(
      <EraItemDetailScreen
        eraKey={related.eraKey}
        eraName={related.eraName}
        item={related.item}
        auth={auth}
      />,
    );

  let body;
  // Loading is tested first because during a retry the detail is still null, and the error view
  // would otherwise stay on screen.
  if (loading)
    body = (
      <Box
        role="status"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-hidden />
        <Typography sx={{ mt: 1.5, color: 'text.secondary' }}>加载中…</Typography>
      </Box>
    );
  else if (detail === null) body = <LoadErrorView message={error} onRetry={load} />;
  else
    body = (
      <DetailContent
        detail={detail}
        eraKey={eraKey}
        eraName={eraName}
        auth={auth}
        isTopic={isTopic}
        onOpenRelated={openRelated}
      />
    );

  // The title bar and the mini player stay in place through loading and failure, and the area
  // between them changes. The span around the share button gives the tooltip an element that still
  // receives pointer events while the button is disabled.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ContentTitleBar
        title={item.title}
        subtitle={eraName}
        action={
          isTopic ? undefined : (
            <Tooltip title="分享">
              <span>
                <IconButton
                  aria-label="分享"
                  disabled={detail === null}
                  onClick={() => detail && showHistoryShareSheet(detail)}
                >
                  <ShareRounded />
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
      <MiniPlayerBar auth={auth} bottomSafeArea />
    </Box>
  );
}

function DetailContent({
  detail,
  eraKey,
  eraName,
  auth,
  isTopic,
  onOpenRelated,
}: {
  detail: EraItemDetail;
  eraKey: string;
  eraName: string;
  auth: AuthService;
  isTopic: boolean;
  onOpenRelated: (item: EraRelatedItem) => void;
}) {
  const theme = useTheme();
  const { era, node } = storyOf(detail, eraKey, eraName);
  // A text section is left out when its string is empty, a list section when it has no entries.
  // The lists compare length with 0 explicitly, because a bare length of 0 would be printed by
  // React as the text "0".
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ px: '16px', pt: '12px', pb: '28px' }}>
        <DetailHero detail={detail} />
        {isTopic ? (
          <Box sx={{ pt: '14px' }}>
            <EpisodeListScreen era={era} node={node} auth={auth} embedded />
          </Box>
        ) : (
          <DirectStoryPlayer era={era} node={node} auth={auth} />
        )}
        {detail.background !== '' && <TextSection title="发生背景" body={detail.background} />}
        {detail.narrative !== '' && <TextSection title="完整故事" body={detail.narrative} />}
        {detail.timeline.length > 0 && <DetailTimeline nodes={detail.timeline} />}
        {detail.figures.length > 0 && (
          <SectionFrame title="人物关系图">
            <RelationshipGraph centreTitle={detail.title} figures={detail.figures} />
          </SectionFrame>
        )}
        {detail.impact !== '' && <TextSection title="历史影响" body={detail.impact} />}
        {detail.evidence !== '' && <TextSection title="史料记载与争议" body={detail.evidence} />}
        {detail.sources.length > 0 && <Sources sources={detail.sources} />}
        {!isTopic && detail.related.length > 0 && (
          <RelatedItems items={detail.related} eraKey={eraKey} onOpen={onOpenRelated} />
        )}
        <Typography
          sx={{
            mt: '12px',
            fontSize: 11,
            textAlign: 'center',
            color: fadedText(theme, 0.42),
          }}
        >
          内容由 AI 整理，史实与来源建议交叉核验
        </Typography>
      </Box>
    </Box>
  );
}

function DetailHero({ detail }: { detail: EraItemDetail }) {
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  // The description is skipped when it equals the subtitle, so an item that carries the same text
  // in both fields does not show it twice. Years and subtitle leave no gap when empty, as their
  // margins go with them.
  return (
    <Box sx={{ borderRadius: '20px', bgcolor: alpha(accent, 0.08), p: '18px' }}>
      <Typography sx={{ fontSize: 12, color: accentText(theme, 'hero') }}>
        {detail.sectionTitle}
      </Typography>
      {detail.years !== '' && (
        <Typography
          sx={{ mt: '8px', fontSize: 13, fontWeight: 600, color: accentText(theme, 'hero') }}
        >
          {detail.years}
        </Typography>
      )}
      <Typography component="h2" sx={{ mt: '6px', fontSize: 21, fontWeight: 800 }}>
        {detail.title}
      </Typography>
      {detail.subtitle !== '' && (
        <Typography
          sx={{ mt: '6px', fontSize: 13, lineHeight: 1.5, color: fadedText(theme, 0.62, 'hero') }}
        >
          {detail.subtitle}
        </Typography>
      )}
      {detail.description !== '' && detail.description !== detail.subtitle && (
        <Typography
          sx={{ mt: '8px', fontSize: 13, lineHeight: 1.6, color: fadedText(theme, 0.6, 'hero') }}
        >
          {detail.description}
        </Typography>
      )}
    </Box>
  );
}

function DirectStoryPlayer({
  era,
  node,
  auth,
}: {
  era: HistoryEra;
  node: HistoryNode;
  auth: AuthService;
}) {
  const context = useOpenerContext();
  const [busy, setBusy] = useState(false);
  // The busy state changes with the next render, but a ref changes at once. A second tap that
  // arrives before the button is redrawn as disabled is therefore stopped by this flag.
  const running = useRef(false);
  const play = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The finally block also runs when opening fails, so the button becomes usable again in
      // either case.
      await DirectPodcastOpener.open(auth, context, era, node);
    } finally {
      running.current = false;
      // Opening can outlast the page, hence the check before setting state; the ref is reset
      // regardless, as that needs no mounted component.
      if (context.isMounted()) setBusy(false);
    }
  };
  return (
    <Box sx={{ pt: '14px' }}>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={busy}
        onClick={() => void play()}
        startIcon={
          busy ? (
            <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" />
          ) : (
            <PlayArrowRounded />
          )
        }
        sx={{ height: 48 }}
      >
        {busy ? '正在打开…' : '播放完整故事'}
      </Button>
    </Box>
  );
}

/** The second line of a related row; an item of another era names that era first. */
function relatedLine(related: EraRelatedItem, eraKey: string): string {
  const { item } = related;
  // The subtitle stands in when an item has no years; both may be empty, and the line is then
  // empty for an item of the same era.
  const when = item.years !== '' ? item.years : item.subtitle;
  if (related.eraKey === eraKey) return when;
  // The separator is added only when something follows it. For the era "秦" with the years "前230年"
  // the result is "秦 · 前230年", and without years or subtitle it is just "秦".
  return when === '' ? related.eraName : `${related.eraName} · ${when}`;
}

function RelatedItems({
  items,
  eraKey,
  onOpen,
}: {
  items: readonly EraRelatedItem[];
  eraKey: string;
  onOpen: (item: EraRelatedItem) => void;
}) {
  // The index is part of the row key, so an item listed twice in the same reply still gets two
  // distinct keys.
  return (
    <SectionFrame title="继续探索">
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {items.map((related, i) => (
          <Card
            component="li"
            key={`${related.eraKey}-${related.item.id}-${i}`}
            sx={{ mb: '10px' }}
          >
            <CardActionArea
              onClick={() => onOpen(related)}
              sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '10px' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{related.item.title}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {relatedLine(related, eraKey)}
                </Typography>
              </Box>
              <ArrowForwardIosRounded aria-hidden sx={{ fontSize: 15, ml: 1 }} />
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </SectionFrame>
  );
}
