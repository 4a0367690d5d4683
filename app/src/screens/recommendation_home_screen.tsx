/*
 * Fetches the recommended content and shows it as a self-advancing carousel above sections of
 * topic cards. A reply passes through parseRecommendHome into state, and the render picks one of
 * three bodies from that state: spinner, error with retry, or content. A successful load also
 * starts the carousel timer and prefetches the pictures. The timer and the PageView share one
 * PageController, and the page changes the PageView reports move both the dots and the starting
 * point of the next automatic step. Replies that arrive after unmount are dropped through the
 * mounted ref.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AnalyticsService } from '../analytics/analytics_service.ts';
import { ApiClient } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import {
  homePictureUrls,
  parseRecommendHome,
  slideTarget,
  type CarouselSlide,
  type RecommendHome,
  type RecommendSection,
  type RecommendTopic,
} from '../data/recommendation.ts';
import { Curves } from '../toolkit/curves.ts';
import { PageController } from '../toolkit/page_controller.ts';
import { lazyPage } from '../toolkit/lazy_page.tsx';
import { PageView } from '../toolkit/page_view.tsx';
import { RefreshIndicator } from '../toolkit/refresh_indicator.tsx';
import { useNavigator } from '../toolkit/route_context.ts';
import { AppCachedImage } from '../widgets/app_cached_image.tsx';
import { CenteredSpinner } from '../widgets/centered_spinner.tsx';
import { openRecommendTopic } from './recommendation_topic_opener.tsx';
import { LoadErrorView } from '../widgets/load_states.tsx';
import { getForScreen } from '../data/offline_replies.ts';

/**
 * The section page's module is imported dynamically, so it stays out of this module's static
 * imports; the then step picks the named export that lazyPage is to render.
 */
const RecommendationSectionScreen = lazyPage(() =>
  import('./recommendation_section_screen.tsx').then((m) => m.RecommendationSectionScreen),
);

const carouselPeriodMs = 5000;
/**
 * Must stay well below carouselPeriodMs: 450 ms of movement in each 5000 ms period leaves a slide
 * at rest for about 4550 ms.
 */
const slideAnimationMs = 450;
/**
 * Shown both when the request fails and when its reply cannot be parsed, so the reader sees no
 * backend detail on this page.
 */
const loadFailed = '推荐内容加载失败，请稍后重试';

/** The third page of the timeline: a carousel of featured topics and titled sections of cards. */
export function RecommendationHomeScreen({ auth }: { auth: AuthService }) {
  const navigator = useNavigator();
  // The initialiser function runs only for the first render, so one client lasts as long as the
  // screen. Its stable identity also keeps _fetch stable; a new client per render would rerun the
  // loading effect each time.
  const [api] = useState(() => new ApiClient());
  const [controller] = useState(() => new PageController());
  const [home, setHome] = useState<RecommendHome>({ carousel: [], sections: [] });
  // Starts as true because the mount effect calls _fetch directly, without _load to raise the
  // flag; otherwise the first render would show an empty page instead of the spinner.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [slide, setSlide] = useState(0);
  const mounted = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Mirrors the slide state for the interval callback, which would otherwise keep reading the
  // value from the render that created it.
  const slideRef = useRef(0);

  // Replaces any running interval, so a refresh never leaves two timers driving the carousel. With
  // zero or one slide it stops after clearing, which also keeps the modulo below away from a count
  // of 0.
  const _startCarousel = useCallback(
    (count: number) => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
      if (count <= 1) return;
      timer.current = setInterval(() => {
        // While the spinner or the error view is up there is no PageView for the controller to
        // move, yet the interval from an earlier load may still be ticking; such ticks do nothing.
        if (!mounted.current || !controller.hasClients) return;
        // Steps on from the page last reported, so a swipe by hand is respected, and wraps at the
        // end: with 3 slides, page 0 goes to 1, 1 to 2, and 2 to (2 + 1) % 3 = 0.
        void controller.animateToPage((slideRef.current + 1) % count, {
          duration: slideAnimationMs,
          curve: Curves.easeOut,
        });
      }, carouselPeriodMs);
    },
    [controller],
  );

  // The request and its outcome, applied in callbacks only; `_load` (or the first state) sets
  // where it starts from.
  const _fetch = useCallback(
    () =>
      getForScreen(api, '/api/recommend/home').then(
        (reply) => {
          // The request is not cancelled on unmount. Without this check a late reply would start a
          // new interval after the cleanup had already cleared the old one.
          if (!mounted.current) return;
          try {
            // Parsing comes before any state change, so a malformed reply throws while home still
            // holds its earlier content, and the catch turns it into the same error as a failed
            // request.
            const next = parseRecommendHome(reply);
            setHome(next);
            setLoading(false);
            _startCarousel(next.carousel.length);
            for (const url of homePictureUrls(next)) AppCachedImage.prefetch(url);
          } catch {
            setError(loadFailed);
            setLoading(false);
          }
        },
        () => {
          if (!mounted.current) return;
          setError(loadFailed);
          setLoading(false);
        },
      ),
    [api, _startCarousel],
  );

  // Used by pull-to-refresh and by the retry button. Raising loading swaps the whole body for the
  // spinner, and clearing the error matters because a successful _fetch does not reset it. Both
  // outcomes are handled inside _fetch, so the returned promise also resolves after a failed load.
  const _load = useCallback(() => {
    setLoading(true);
    setError('');
    return _fetch();
  }, [_fetch]);

  useEffect(() => {
    // Set inside the effect rather than as the ref's initial value, so that it becomes true again
    // if React runs the cleanup and then the effect once more, as Strict Mode does in development.
    mounted.current = true;
    AnalyticsService.instance.page('recommendation_home');
    // Since _fetch keeps its identity, this effect follows mounting, not each render; the page
    // view above is therefore not reported again on a refresh.
    void _fetch();
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [_fetch]);

  // Takes only a title from the section, as that is all the opener needs, so both a full section
  // and the section found for a slide fit.
  const _openTopic = (section: Pick<RecommendSection, 'title'>, topic: RecommendTopic) =>
    void openRecommendTopic(navigator, auth, section, topic);
  const _openSection = (section: RecommendSection) =>
    void navigator.push(<RecommendationSectionScreen section={section} auth={auth} />);
  // A slide does not carry its topic; slideTarget looks it up in the loaded home data. A null
  // result makes the tap do nothing.
  const _openCarouselTopic = (target: CarouselSlide) => {
    const found = slideTarget(home, target);
    if (found !== null) _openTopic(found.section, found.topic);
  };
  const onSlideChanged = (page: number) => {
    // Both copies are needed: the ref feeds the next timer step, while the state triggers the
    // render that moves the highlighted dot.
    slideRef.current = page;
    setSlide(page);
  };

  // The order of the checks matters: loading wins over the error, and content is built only when
  // neither applies. A successful reply with no slides leaves out the carousel altogether.
  let body;
  if (loading) body = <CenteredSpinner />;
  else if (error !== '') body = <LoadErrorView message={error} onRetry={() => void _load()} />;
  else
    body = (
      <Box sx={{ px: 2, pb: 3 }}>
        {home.carousel.length > 0 && (
          <_Carousel
            slides={home.carousel}
            controller={controller}
            current={slide}
            onPageChanged={onSlideChanged}
            onTap={_openCarouselTopic}
          />
        )}
        <Box sx={{ height: 18 }} />
        {home.sections.map((section, index) => (
          <Box component="section" key={index} aria-label={section.title || undefined}>
            <Box sx={{ height: 25 }} />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 800 }}>
                {section.title}
              </Typography>
              <Button onClick={() => _openSection(section)}>查看全部 &gt;</Button>
            </Box>
            <Box
              sx={{
                mt: 1,
                display: 'grid',
                gridTemplateColumns: '1fr 1fr',
                columnGap: '12px',
                rowGap: '16px',
              }}
            >
              {section.topics.map((topic, i) => (
                <_TopicCard key={i} topic={topic} onTap={() => _openTopic(section, topic)} />
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    );

  // No title bar sits above this page, so it adds the top safe-area inset itself; otherwise the
  // first slide could lie under a status bar or notch.
  return (
    <Box
      component="main"
      aria-label="推荐"
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <RefreshIndicator onRefresh={_load}>{body}</RefreshIndicator>
    </Box>
  );
}

/**
 * Holds no state of its own: the parent owns the current page and the controller, so automatic
 * steps and swipes reach the dots by the same onPageChanged route.
 */
function _Carousel({
  slides,
  controller,
  current,
  onPageChanged,
  onTap,
}: {
  slides: CarouselSlide[];
  controller: PageController;
  current: number;
  onPageChanged: (page: number) => void;
  onTap: (slide: CarouselSlide) => void;
}) {
  // The dots are hidden from assistive technology, so the buttons carry the meaning: a slide
  // without a title is named by position, index 0 becoming 第1张. The placeholder covers two cases,
  // an empty picture address and a picture that fails to load.
  return (
    <Box component="section" aria-label="精选专题" aria-roledescription="轮播">
      <Box sx={{ aspectRatio: '2 / 1', width: '100%' }}>
        <PageView controller={controller} onPageChanged={onPageChanged}>
          {slides.map((slide, index) => (
            <ButtonBase
              key={index}
              aria-label={slide.title || `第${index + 1}张`}
              onClick={() => onTap(slide)}
              sx={{ width: '100%', height: '100%', borderRadius: '20px', overflow: 'hidden' }}
            >
              {slide.imageUrl !== '' ? (
                <AppCachedImage
                  imageUrl={slide.imageUrl}
                  fit="cover"
                  errorBuilder={() => <_CarouselPlaceholder title={slide.title} />}
                />
              ) : (
                <_CarouselPlaceholder title={slide.title} />
              )}
            </ButtonBase>
          ))}
        </PageView>
      </Box>
      <Box aria-hidden sx={{ mt: 1, display: 'flex', justifyContent: 'center', gap: '6px' }}>
        {slides.map((_, index) => (
          <Box
            key={index}
            data-testid="carousel-dot"
            data-current={index === current || undefined}
            sx={{
              width: index === current ? 18 : 5,
              height: 5,
              borderRadius: 5,
              // The callback form gives access to the theme, which alpha needs because it works on
              // a real colour value, not on a palette path such as text.primary.
              bgcolor: (t) =>
                index === current ? t.palette.primary.main : alpha(t.palette.text.primary, 0.18),
              transition: 'width 200ms, background-color 200ms',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Fills the slide's whole box, so a slide without a picture keeps the 2:1 shape and stays as easy
 * to tap as the others. The title is cut after two lines.
 */
function _CarouselPlaceholder({ title }: { title: string }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        color: 'primary.contrastText',
        background: (t) =>
          `linear-gradient(135deg, ${alpha(t.palette.primary.main, 0.94)}, ${alpha(t.palette.primary.main, 0.72)})`,
      }}
    >
      <MenuBook aria-hidden />
      <Typography
        sx={{
          fontSize: 22,
          fontWeight: 700,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12 }}>封面待上传</Typography>
    </Box>
  );
}

/**
 * The two icons tell different cases apart: a book means the topic has no picture address, a
 * broken image means loading it failed. The square uses contain, so a picture of another shape is
 * shown whole on the tinted ground. A minWidth of 0 lets the card shrink to its grid column
 * despite long text.
 */
function _TopicCard({ topic, onTap }: { topic: RecommendTopic; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: 'background.paper',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          aspectRatio: '1 / 1',
          bgcolor: (t) => alpha(t.palette.primary.main, 0.06),
          display: 'grid',
          placeItems: 'center',
          color: 'primary.main',
        }}
      >
        {topic.imageUrl !== '' ? (
          <AppCachedImage
            imageUrl={topic.imageUrl}
            fit="contain"
            errorBuilder={() => <BrokenImageOutlined aria-hidden sx={{ fontSize: 32 }} />}
          />
        ) : (
          <MenuBook aria-hidden sx={{ fontSize: 32 }} />
        )}
      </Box>
      <Box sx={{ p: 1.25 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, ...clamp2 }}>{topic.title}</Typography>
        <Typography sx={{ mt: 0.5, fontSize: 11.5, color: 'text.secondary', ...clamp2 }}>
          {topic.subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The literal types from as const keep values such as vertical from widening to string, which the
 * sx typing would refuse. Standing below its users is fine, because _TopicCard reads it only when
 * rendering, after the module has been evaluated.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
