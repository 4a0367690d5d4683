/*
 * Draws three pages held in step by a page index and a page controller. The index is restored from
 * preferences after the first render, and later swipes and tab taps both update and save it. Eras
 * come from the shared content store and listening counts from a progress object; the screen
 * listens to both, so new data redraws the pages in place. From an era, the quick card calls the
 * podcast opener directly, while the deep card and the enter button push pages of their own.
 */
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { AuthService } from '../auth/auth_service.ts';
import { HistoryContent } from '../data/history_content.ts';
import type { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import { platform } from '../platform/platform.ts';
import { DirectPodcastOpener } from '../podcast/direct_podcast_opener.ts';
import { Curves } from '../toolkit/curves.ts';
import { lazyPage } from '../toolkit/lazy_page.tsx';
import { PageController } from '../toolkit/page_controller.ts';
import { PageView } from '../toolkit/page_view.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { EraProgress } from '../data/era_progress.ts';
import { ListenRouteCard } from '../widgets/listen_route_card.tsx';
import { SwipeTabs } from '../widgets/swipe_tabs.tsx';
import { TimelineRail } from '../widgets/timeline_rail.tsx';
import { useOpenerContext } from '../widgets/use_opener_context.ts';
import { RecommendationHomeScreen } from './recommendation_home_screen.tsx';
import { fadedText } from '../widgets/readable_tones.ts';

/**
 * The three pages here are imported dynamically, so their modules are not part of this one's
 * static imports. Each `then` picks the named export to render.
 */
const EraOverviewScreen = lazyPage(() =>
  import('./era_overview_screen.tsx').then((m) => m.EraOverviewScreen),
);
const EpisodeListScreen = lazyPage(() =>
  import('./episode_list_screen.tsx').then((m) => m.EpisodeListScreen),
);
const SearchScreen = lazyPage(() => import('./search_screen.tsx').then((m) => m.SearchScreen));

const pageKey = 'history_line';
/**
 * The position of a label is its page index, so the order must match the children of the
 * `PageView` and the range in `clampPage`.
 */
const pageLabels = ['中国线', '世界线', '推荐'] as const;

/**
 * Keeps a stored index within the three pages: 7 becomes 2, -1 becomes 0, and null, for nothing
 * stored, becomes 0.
 */
function clampPage(page: number | null): number {
  return Math.min(2, Math.max(0, page ?? 0));
}

/**
 * Not awaited by its callers. A failed write is only logged, so the page on show is unaffected and
 * just the next start may open elsewhere.
 */
function savePage(page: number): void {
  void platform()
    .preferences.setInt(pageKey, page)
    .catch((error: unknown) => console.log(`[timeline] 保存页面失败：${error}`));
}

/**
 * The first tab: the Chinese and the world timeline and the recommendations, swiped under a tab
 * strip; the last page shown is remembered across restarts.
 */
export function HistoryTimelineScreen({ auth }: { auth: AuthService }) {
  const [page, setPage] = useState(0);
  // Created once per mount and starting on page 0, the same as `page`, until the stored index
  // arrives.
  const [controller] = useState(() => new PageController(0));
  const content = HistoryContent.instance;
  // Both timeline pages redraw in place when a refresh brings new eras; the page stays.
  useListenable(content);
  // Takes a function and not the token itself, so a login that comes later is seen without a new
  // object.
  const [progress] = useState(() => new EraProgress(() => auth.token));
  useListenable(progress);
  useListenable(auth);
  // What `watch` returns becomes the effect's cleanup. Listening to `auth` above causes the render
  // in which a changed token reaches the dependency list, and the watch then starts anew.
  useEffect(() => progress.watch(), [progress, auth.token]);

  useEffect(() => {
    // The read may finish after the screen has gone; this flag then stops it from setting state or
    // moving the controller.
    let open = true;
    void platform()
      .preferences.getInt(pageKey)
      .then((stored) => {
        if (!open) return;
        const restored = clampPage(stored);
        setPage(restored);
        // The controller can jump only while a page view is attached. The jump has no animation,
        // so a restored page appears directly.
        if (controller.hasClients) controller.jumpToPage(restored);
      })
      .catch((error: unknown) => console.log(`[timeline] 读取页面失败：${error}`));
    return () => {
      open = false;
      // An animation started by a tab tap must not run on after the screen has unmounted.
      controller.stopAnimation();
    };
  }, [controller]);

  // The page view has already moved when it reports a change, so this only records the index and
  // leaves the controller alone.
  const onPageChanged = (index: number) => {
    setPage(index);
    savePage(index);
  };
  // Sets the index before the 240 ms animation, so the tapped tab is marked at once and not when
  // the page arrives.
  const selectPage = (index: number) => {
    setPage(index);
    void controller.animateToPage(index, { duration: 240, curve: Curves.easeOut });
    savePage(index);
  };

  // `timeline(0)` is the Chinese line and `timeline(1)` the world line, in the order of the
  // labels.
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          pt: 'env(safe-area-inset-top)',
          display: 'flex',
          justifyContent: 'center',
          position: 'relative',
        }}
      >
        <SwipeTabs
          label="历史线"
          labels={pageLabels}
          controller={controller}
          selected={page}
          onSelect={selectPage}
        />
        <SearchButton auth={auth} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PageView controller={controller} onPageChanged={onPageChanged}>
          <TimelineList
            eras={content.timeline(0)}
            auth={auth}
            isWorld={false}
            progress={progress}
          />
          <TimelineList eras={content.timeline(1)} auth={auth} isWorld progress={progress} />
          <RecommendationHomeScreen auth={auth} />
        </PageView>
      </Box>
    </Box>
  );
}

function SearchButton({ auth }: { auth: AuthService }) {
  const context = useOpenerContext();
  // Placed absolutely against the header, which is `relative`, so the button takes no room and the
  // tabs stay centred.
  return (
    <IconButton
      aria-label="搜索"
      onClick={() => void context.navigator.push(<SearchScreen auth={auth} />)}
      sx={{ position: 'absolute', right: 4, bottom: 0, width: 48, height: 48 }}
    >
      <SearchRounded />
    </IconButton>
  );
}

interface LineProps {
  auth: AuthService;
  isWorld: boolean;
  progress: EraProgress;
}

function TimelineList({
  eras,
  auth,
  isWorld,
  progress,
}: LineProps & { eras: readonly HistoryEra[] }) {
  // Sections are keyed by era, so after a refresh an era that is still present keeps its section.
  // Keys must therefore be unique within a line.
  return (
    <Box
      component="ol"
      aria-label={isWorld ? '世界线' : '中国线'}
      // A scroller decides its own touch gestures: pan-y leaves sideways swipes to the page view.
      sx={{
        height: '100%',
        overflowY: 'auto',
        touchAction: 'pan-y',
        m: 0,
        p: 0,
        pb: '24px',
        listStyle: 'none',
      }}
    >
      {eras.map((era) => (
        <EraSection key={era.key} era={era} auth={auth} isWorld={isWorld} progress={progress} />
      ))}
    </Box>
  );
}

/**
 * `title` names both the card and the node, `subtitle` is the short line on the card, and
 * `description` goes only into the node. Changing a title or description therefore also changes
 * what the outline request sends.
 */
const routes = {
  quick: {
    title: (name: string) => `10分钟快速了解${name}`,
    subtitle: '按时间顺序完整讲述关键节点',
    description:
      '用接近10分钟的一集，按时间先后完整覆盖这个时代从建立到灭亡或转型的所有关键时期，不能拆成多集，不能只选孤立故事',
    icon: <BoltRounded />,
  },
  deep: {
    title: (name: string) => `45分钟深度解析${name}`,
    subtitle: '深入人物、事件、制度社会与文明成果',
    description:
      '按时间先后完整覆盖所有关键时期，用6—10集深入讲清人物、事件、制度变迁、社会生活和文明成果，每集内部也按时间节点推进',
    icon: <HeadphonesOutlined />,
  },
} as const;

/** The route's node: its long description rides along as the subtitle, into the outline and the player. */
export function routeNode(era: HistoryEra, mode: 'quick' | 'deep'): HistoryNode {
  // The id joins the era key and the mode: key qin with mode quick gives route_qin_quick, titled
  // 10分钟快速了解秦. Any two modes or era keys thus get different ids.
  const route = routes[mode];
  return new HistoryNode(`route_${era.key}_${mode}`, route.title(era.name), route.description, '');
}

function EraSection({ era, auth, isWorld, progress }: LineProps & { era: HistoryEra }) {
  // Null when there is no count for the era. Null and zero both hide the "已听" note below, so it
  // first appears with one episode heard.
  const heard = progress.of(era.key);
  const theme = useTheme();
  const context = useOpenerContext();
  const line = isWorld ? 'world' : 'china';
  // Returns the opener's promise, which lets the card show itself busy and ignore further taps
  // until opening has ended. `openDeep` discards its promise, and its card is not marked busy.
  const openQuick = () =>
    DirectPodcastOpener.openQuick(auth, context, era, line, routeNode(era, 'quick'));
  const openDeep = () =>
    void context.navigator.push(
      <EpisodeListScreen era={era} node={routeNode(era, 'deep')} auth={auth} embedded={false} />,
    );
  // Reached only through the enter button, which is disabled for an unpublished era. The two route
  // cards have no such condition.
  const openOverview = () =>
    void context.navigator.push(<EraOverviewScreen era={era} auth={auth} />);

  return (
    <Box component="li" aria-label={era.name} sx={{ display: 'flex' }}>
      <TimelineRail width={36} top={20} dot={12} ring={3} ringOpacity={0.3} lineOpacity={0.2} />
      <Box sx={{ flex: 1, minWidth: 0, pt: '14px', pb: '12px' }}>
        {/* The whole header takes the tap of its enter button (stretched over it below). */}
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            mr: '16px',
            mb: '8px',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
              {era.name}
            </Typography>
            <Typography sx={{ mt: '2px', fontSize: 12, color: fadedText(theme, 0.5) }}>
              {era.range}
              {heard !== null && heard.heard > 0 && (
                <Box component="span" sx={{ ml: 1, color: 'primary.main', fontWeight: 600 }}>
                  已听 {heard.heard}/{heard.total}
                </Box>
              )}
            </Typography>
          </Box>
          <EnterButton era={era} isWorld={isWorld} onOpen={openOverview} />
        </Box>
        {(['quick', 'deep'] as const).map((mode) => (
          <ListenRouteCard
            key={mode}
            title={routes[mode].title(era.name)}
            subtitle={routes[mode].subtitle}
            icon={routes[mode].icon}
            onOpen={mode === 'quick' ? openQuick : openDeep}
            busyWhileOpening={mode === 'quick'}
            isMounted={context.isMounted}
          />
        ))}
      </Box>
    </Box>
  );
}

function EnterButton({
  era,
  isWorld,
  onOpen,
}: {
  era: HistoryEra;
  isWorld: boolean;
  onOpen: () => void;
}) {
  // Being unpublished outranks the choice of line. The spoken label adds the era name, as in
  // 进入朝代：秦 for a published era and 汉还未发布 for an unpublished one.
  const label = !era.published ? '还未发布' : isWorld ? '进入世界' : '进入朝代';
  // `position: 'static'` overrides MUI's `relative`, so the `::after` layer is sized by the header
  // row and not by the button. With `relative` back in place, only the button itself would take
  // the tap.
  return (
    <Button
      size="small"
      disabled={!era.published}
      onClick={onOpen}
      endIcon={<ArrowForwardIosRounded sx={{ fontSize: '13px !important' }} />}
      aria-label={era.published ? `${label}：${era.name}` : `${era.name}${label}`}
      sx={{
        flex: 'none',
        position: 'static',
        '&::after': { content: '""', position: 'absolute', inset: 0 },
      }}
    >
      {label}
    </Button>
  );
}
