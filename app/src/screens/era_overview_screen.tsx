/*
 * Loads the sections of one era and shows them as tabs above a swipeable pager. The screen
 * component owns the request, the error and the selected index, and passes them to
 * OverviewContent, which keeps the tab strip and the page controller in step with that index.
 * Requests are numbered, and a reply is applied only if its number is still the latest and the
 * screen is mounted. After a first successful load, reloading or failing leaves the sections on
 * screen. The selection lives both in a ref, for callbacks, and in state, for drawing.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import { ApiClient, ApiException } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { EraOverview } from '../data/era_overview.ts';
import type { HistoryEra } from '../data/history_era.ts';
import { Curves } from '../toolkit/curves.ts';
import { PageController } from '../toolkit/page_controller.ts';
import { PageView } from '../toolkit/page_view.tsx';
import { ContentTitleBar } from '../widgets/content_title_bar.tsx';
import { EmptyNote, LoadErrorView, LoadingView } from '../widgets/load_states.tsx';
import { MiniPlayerBar } from '../widgets/mini_player.tsx';
import { OverviewSectionTimeline } from '../widgets/overview_section_timeline.tsx';
import { fadedText } from '../widgets/readable_tones.ts';
import { EraRecommendationTab } from './era_recommendation_tab.tsx';
import { getForScreen } from '../data/offline_replies.ts';

export interface EraOverviewScreenProps {
  era: HistoryEra;
  auth: AuthService;
}

/**
 * Both fields are replaced together, so the index belongs to this overview's sections; it is 0
 * when there are none.
 */
interface Loaded {
  overview: EraOverview;
  /** The selected section; a reload keeps the section with the same key. */
  index: number;
}

/** The path of an era's overview; the key is encoded, so no key can step outside its segment. */
export function overviewPath(eraKey: string): string {
  // The query is already included here, so nothing more with a "?" may be appended to the result.
  return `/api/content/era/${encodeURIComponent(eraKey)}/overview?published_only=1`;
}

/** One era's overview: a tab per section, each a timeline of cards, "recommended" as the hot picks. */
export function EraOverviewScreen({ era, auth }: EraOverviewScreenProps) {
  const [api] = useState(() => new ApiClient());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Holds the number of the newest request. An older request finds a different number here when it
  // ends, and gives up.
  const requestId = useRef(0);
  const mounted = useRef(false);
  // The latest selection, read when a load starts and when its reply is applied.
  const current = useRef<Loaded | null>(null);

  // Takes the reply of request number `request`, unless a newer one started or the page closed.
  const fetchOverview = useCallback(
    async (request: number, keptKey: string) => {
      // Covers the request and the parsing alike, so a reply of the wrong shape is reported in the
      // same way as a failed connection.
      try {
        const overview = EraOverview.fromJson(await getForScreen(api, overviewPath(era.key)));
        // Checked after the await, since both values may have changed meanwhile. Returning here
        // also leaves the loading flag to the newer request.
        if (!mounted.current || request !== requestId.current) return;
        // A key that is no longer in the reply makes findIndex return -1, which Math.max raises to
        // 0, the first section.
        const index = Math.max(
          0,
          overview.sections.findIndex((section) => section.key === keptKey),
        );
        // The ref is written before the state, so a load started ahead of the next render already
        // sees the new overview.
        current.current = { overview, index };
        setLoaded(current.current);
      } catch (failure) {
        if (!mounted.current || request !== requestId.current) return;
        setError(failure instanceof ApiException ? failure.message : '网络连接失败，请稍后重试');
      }
      setLoading(false);
    },
    [api, era.key],
  );

  const load = useCallback(() => {
    const shown = current.current;
    setLoading(true);
    setError('');
    // Raising the number before the request starts makes the requests already under way outdated.
    // The optional chaining covers a first load that failed and an overview without sections,
    // where index 0 holds nothing.
    return fetchOverview(++requestId.current, shown?.overview.sections[shown.index]?.key ?? '');
  }, [fetchOverview]);

  useEffect(() => {
    // Set inside the effect and not as the initial value of the ref, so that a rerun after the
    // cleanup counts as mounted again.
    mounted.current = true;
    AnalyticsService.instance.page('era_overview');
    // The first state is already "loading, no error".
    void fetchOverview(++requestId.current, '');
    return () => {
      mounted.current = false;
    };
  }, [fetchOverview]);

  const select = (index: number) => {
    if (current.current === null) return;
    // A new object is needed for React to notice the change; altering the index in place would not
    // redraw the tabs.
    current.current = { ...current.current, index };
    setLoaded(current.current);
  };

  let body;
  // The loading and error views both require that nothing was loaded yet, which is why a reload or
  // its failure does not replace the sections. An overview with an empty section list ends at the
  // note.
  if (loading && loaded === null) body = <LoadingView />;
  else if (error !== '' && loaded === null)
    body = <LoadErrorView icon message={error} onRetry={() => void load()} />;
  else if (loaded !== null && loaded.overview.sections.length > 0)
    body = (
      <OverviewContent
        loaded={loaded}
        loading={loading}
        onSelect={select}
        reload={load}
        era={era}
        auth={auth}
      />
    );
  else body = <EmptyNote text="详情内容准备中" />;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ContentTitleBar
        title={era.name}
        subtitle={era.range}
        action={
          <Tooltip title="刷新">
            <span>
              <IconButton aria-label="刷新" disabled={loading} onClick={() => void load()}>
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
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

function OverviewContent({
  loaded,
  loading,
  onSelect,
  reload,
  era,
  auth,
}: {
  loaded: Loaded;
  loading: boolean;
  onSelect: (index: number) => void;
  reload: () => Promise<void>;
  era: HistoryEra;
  auth: AuthService;
}) {
  // Must be given at least one section, because the key of the selected one is read without a
  // check; the parent ensures this before drawing it.
  const theme = useTheme();
  const { overview, index } = loaded;
  const sections = overview.sections;
  // Up to three tabs share the full width; from four on they keep a minimum width and the strip
  // scrolls.
  const scrolling = sections.length >= 4;
  // Sections are drawn once first selected and then kept, so each keeps its scroll and its load.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set());
  // The index is part of the key, so two sections with equal keys stay distinct, and a section
  // that a reload moved elsewhere counts as not yet visited.
  const selectedKey = `${index}:${sections[index].key}`;
  // Setting state while rendering makes React repeat the render before it paints, so the selected
  // section is there at once. The has check is what ends the repetition.
  if (!visited.has(selectedKey)) setVisited(new Set([...visited, selectedKey]));
  // The sections swipe like the timeline's pages; a tab tap slides to its section.
  const [pages] = useState(() => new PageController(index));
  // During a slide the index already names the target while the pager is still on its way. This
  // flag keeps the effect below from cutting the animation short with a jump.
  const sliding = useRef(false);
  const slideTo = (page: number) => {
    onSelect(page);
    sliding.current = true;
    void pages.animateToPage(page, { duration: 240, curve: Curves.easeOut }).then(() => {
      sliding.current = false;
    });
  };
  // A reload may find the kept section at another place: the pages follow at once.
  useEffect(() => {
    // hasClients guards the read of currentPage, as the controller has no page to report before a
    // PageView is attached.
    if (!sliding.current && pages.hasClients && pages.currentPage !== index)
      pages.jumpToPage(index);
  }, [pages, index]);
  const onSwiped = (page: number) => {
    // A report for the page that is already selected, such as the end of a slide, causes no
    // further state change.
    if (page !== index) onSelect(page);
  };

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <Box sx={{ bgcolor: 'background.paper', px: '8px', flex: 'none' }}>
        <Tabs
          value={index}
          onChange={(_event, value: number) => slideTo(value)}
          variant={scrolling ? 'scrollable' : 'fullWidth'}
          scrollButtons={false}
          aria-label="分类"
          sx={{
            '& .MuiTabs-indicator': { height: 3 },
            '& .MuiTab-root': { fontSize: 14, fontWeight: 600, minWidth: scrolling ? 72 : 0 },
            '& .MuiTab-root:not(.Mui-selected)': {
              color: fadedText(theme, 0.55, 'card'),
              fontWeight: 500,
            },
          }}
        >
          {sections.map((section, i) => (
            <Tab
              key={`${i}:${section.key}`}
              label={section.title}
              id={`era-section-tab-${i}`}
              aria-controls={`era-section-panel-${i}`}
            />
          ))}
        </Tabs>
      </Box>
      {loading && (
        <LinearProgress
          aria-label="正在刷新"
          sx={{ position: 'absolute', top: 48, left: 0, right: 0, height: 2, zIndex: 1 }}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PageView controller={pages} onPageChanged={onSwiped}>
          {sections.map((section, i) => {
            // Must have the same form as selectedKey above, or the lookup in visited would never
            // match.
            const key = `${i}:${section.key}`;
            // With index 1 of four sections, 0 and 2 are drawn as neighbours while 3 stays empty
            // until it is selected or next to the selection. A neighbour is not recorded as
            // visited, so it is removed again if the selection moves away without having reached
            // it. The panel itself stays, which keeps the target of its tab's aria-controls in
            // place.
            return (
              <Box
                key={key}
                role="tabpanel"
                id={`era-section-panel-${i}`}
                aria-labelledby={`era-section-tab-${i}`}
                sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
              >
                {/* A neighbour is drawn too, so that a swipe shows it as the finger moves. */}
                {(visited.has(key) || Math.abs(i - index) === 1) &&
                  (section.key === 'recommended' ? (
                    <EraRecommendationTab era={era} auth={auth} />
                  ) : (
                    <OverviewSectionTimeline
                      section={section}
                      reload={reload}
                      era={era}
                      auth={auth}
                    />
                  ))}
              </Box>
            );
          })}
        </PageView>
      </Box>
    </Box>
  );
}
