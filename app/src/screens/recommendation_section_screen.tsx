/*
 * Loads one section's topics and lists them as rows between a title bar and the mini player. The
 * section handed in by the caller supplies the request path and a title to show until the reply
 * arrives. A fetch ends in either reply or error, and the body is chosen from these two; a tapped
 * row goes on to openRecommendTopic. As on the home page, a mounted ref discards outcomes that
 * arrive after the screen has gone.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import MenuBook from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient, ApiException } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import {
  parseRecommendSection,
  sectionPath,
  type RecommendSection,
  type RecommendSectionPage,
  type RecommendTopic,
} from '../data/recommendation.ts';
import { RefreshIndicator } from '../toolkit/refresh_indicator.tsx';
import { useNavigator } from '../toolkit/route_context.ts';
import { AppCachedImage } from '../widgets/app_cached_image.tsx';
import { ContentTitleBar } from '../widgets/content_title_bar.tsx';
import { CenteredSpinner } from '../widgets/centered_spinner.tsx';
import { MiniPlayerBar } from '../widgets/mini_player.tsx';
import { openRecommendTopic } from './recommendation_topic_opener.tsx';
import { showSupportDialog } from './support_dialog.tsx';
import { LoadErrorView } from '../widgets/load_states.tsx';
import { getForScreen } from '../data/offline_replies.ts';

/** All topics of one recommendation section, ending with an invitation to contact support. */
export function RecommendationSectionScreen({
  section,
  auth,
}: {
  section: RecommendSection;
  auth: AuthService;
}) {
  const navigator = useNavigator();
  const [api] = useState(() => new ApiClient());
  // Null means that no load has succeeded yet, which is different from a reply with an empty topic
  // list: the latter still shows the support invitation.
  const [reply, setReply] = useState<RecommendSectionPage | null>(null);
  const [error, setError] = useState('');
  const mounted = useRef(false);

  // Applied in callbacks only; `_load` clears the error first.
  const _fetch = useCallback(
    () =>
      getForScreen(api, sectionPath(section)).then(
        (json) => {
          if (!mounted.current) return;
          try {
            // If parsing throws, setReply is never reached, so an earlier list stays in place.
            setReply(parseRecommendSection(json));
          } catch {
            setError('加载失败，请稍后重试');
          }
        },
        (failure: unknown) => {
          if (!mounted.current) return;
          // Only an ApiException carries text meant for display; for a 404 with a detail that
          // detail is shown. Anything else, such as an unexpected runtime error, gets the fixed
          // sentence.
          setError(failure instanceof ApiException ? failure.message : '加载失败，请稍后重试');
        },
      ),
    [api, section],
  );

  // Leaves reply alone, so a refresh keeps the rows on screen while it runs. After a failed first
  // load, clearing the error brings the spinner back, since reply is still null.
  const _load = useCallback(() => {
    setError('');
    return _fetch();
  }, [_fetch]);

  // Reruns when _fetch changes, which happens when a different section object is passed in; the
  // effect then loads that section.
  useEffect(() => {
    mounted.current = true;
    void _fetch();
    return () => {
      mounted.current = false;
    };
  }, [_fetch]);

  const _openTopic = (topic: RecommendTopic) =>
    void openRecommendTopic(
      navigator,
      auth,
      { title: reply === null ? section.title : (reply.title ?? '') },
      topic,
    );

  // Uses || rather than ??, so that an empty title falls through like a missing one. With no title
  // in the reply and an empty one from the caller, the bar shows 系列列表.
  const title = reply?.title || section.title || '系列列表';
  let body;
  // The error is looked at only while there is no reply. Once a list has loaded, it therefore
  // stays visible even if a later refresh fails.
  if (reply === null)
    body =
      error === '' ? (
        <CenteredSpinner />
      ) : (
        <LoadErrorView message={error} onRetry={() => void _load()} />
      );
  else
    body = (
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          px: 2,
          pt: 1,
          pb: '28px',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {reply.topics.map((topic, index) => (
          <li key={index}>
            <_TopicRow topic={topic} onTap={() => _openTopic(topic)} />
          </li>
        ))}
        <Box component="li" sx={{ py: '18px', textAlign: 'center' }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            更多内容逐步上架中，想要什么可以联系客服
          </Typography>
          <Button onClick={() => void showSupportDialog()}>联系客服</Button>
        </Box>
      </Box>
    );

  // The minHeight of 0 on both nested columns lets the middle part shrink below its content's
  // height; without it a long list could push the player bar off the screen.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ContentTitleBar divider title={title} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <RefreshIndicator onRefresh={_load}>{body}</RefreshIndicator>
      </Box>
      <MiniPlayerBar auth={auth} bottomSafeArea />
    </Box>
  );
}

/**
 * The picture box has a fixed size and does not shrink, while the text column has a minWidth of 0,
 * so long titles wrap or get cut instead of squeezing the picture or pushing out the arrow.
 */
function _TopicRow({ topic, onTap }: { topic: RecommendTopic; onTap: () => void }) {
  return (
    <Card elevation={0} sx={{ m: 0 }}>
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', display: 'flex', gap: 1.5, p: 1, textAlign: 'left' }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '8px',
            overflow: 'hidden',
            display: 'grid',
            placeItems: 'center',
            color: 'primary.main',
          }}
        >
          {topic.imageUrl !== '' ? (
            <AppCachedImage imageUrl={topic.imageUrl} fit="cover" />
          ) : (
            <MenuBook aria-hidden />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{topic.title}</Typography>
          <Typography
            sx={{
              fontSize: 13,
              color: 'text.secondary',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {topic.subtitle}
          </Typography>
        </Box>
        <ChevronRight aria-hidden sx={{ color: 'text.secondary' }} />
      </ButtonBase>
    </Card>
  );
}
