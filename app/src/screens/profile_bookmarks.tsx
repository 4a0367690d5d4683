/*
 * Loads the account's bookmarked sentences and lists them by programme. Loading happens on mount
 * and again whenever myBookmarksVersion notifies, so bookmarks changed elsewhere show up without
 * reopening the page. Tapping a row opens the player at that sentence, while removing one replaces
 * the list with what the server call returns. Until there are rows to show, a single line of text
 * tells loading, failure and an empty collection apart.
 */
import BookmarkRemoveOutlined from '@mui/icons-material/BookmarkRemoveOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { HistoryEra } from '../data/history_era.ts';
import { HistoryNode } from '../data/history_node.ts';
import {
  bookmarksByProgramme,
  listBookmarks,
  myBookmarksVersion,
  removeBookmark,
  type SentenceBookmark,
} from '../podcast/sentence_bookmarks.ts';
import { openAtSentence } from '../podcast/sentence_opener.ts';
import { showSnackBar } from '../toolkit/snack_bar.tsx';
import { faintInk } from '../widgets/legible_ink.ts';
import { useOpenerContext } from '../widgets/use_opener_context.ts';

/** The sentences kept with the account, by programme; a tap opens the player at one. */
export function ProfileBookmarks({ auth }: { auth: AuthService }) {
  const context = useOpenerContext();
  // Null means no load has succeeded yet, while an empty array means the account has no bookmarks;
  // the two get different texts.
  const [items, setItems] = useState<SentenceBookmark[] | null>(null);
  // Affects the display only while there are no rows: a failed reload leaves the rows already
  // loaded in place.
  const [failed, setFailed] = useState(false);
  // A ref takes effect at once, so a second tap is stopped even before React renders again.
  const busy = useRef(false);

  useEffect(() => {
    // Both variables belong to one run of the effect, so a load begun for an earlier auth cannot
    // write into the list after the change.
    let shown = true;
    let request = 0;
    const load = async () => {
      // Only the newest load may set state. If loads 1 and 2 overlap and 1 answers last, its
      // number no longer equals request (2) and its older result is dropped.
      const mine = ++request;
      try {
        const loaded = await listBookmarks(auth.api);
        if (shown && mine === request) {
          setItems(loaded);
          setFailed(false);
        }
      } catch {
        if (shown && mine === request) setFailed(true);
      }
    };
    const onChanged = () => void load();
    // Subscribed before the first load starts, so a change arriving during it triggers another
    // load.
    myBookmarksVersion.addListener(onChanged);
    void load();
    return () => {
      shown = false;
      myBookmarksVersion.removeListener(onChanged);
    };
  }, [auth]);

  const open = async (bookmark: SentenceBookmark) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // A bookmark supplies only an id and a title, so subtitle, years and the era below are left
      // blank.
      const node = new HistoryNode(bookmark.nodeId, bookmark.title, '', '');
      await openAtSentence(
        auth,
        context,
        new HistoryEra('', '', '', false),
        node,
        bookmark.sentence,
      );
    } finally {
      // Released on failure too, or one failed opening would block all later taps.
      busy.current = false;
    }
  };

  const remove = async (bookmark: SentenceBookmark) => {
    try {
      // The row stays until the call succeeds. The call answers with the remaining bookmarks, so
      // they can be shown without another load.
      const left = await removeBookmark(auth.api, bookmark.id);
      if (context.isMounted()) setItems(left);
    } catch (error) {
      // An ApiException carries a message fit to show; anything else is reported as a network
      // problem.
      const message = error instanceof ApiException ? error.message : '网络连接失败，请稍后重试';
      showSnackBar(`取消收藏失败：${message}`);
    }
  };

  // Failure is tested before null because a failed first load leaves items null, which would
  // otherwise read as still loading.
  if (items === null || items.length === 0)
    return (
      <Section>
        <Typography sx={{ px: 2, py: 1, color: 'text.secondary', fontSize: 14 }}>
          {failed
            ? '收藏加载失败，请稍后重试'
            : items === null
              ? '正在加载收藏…'
              : '长按文稿中的句子即可收藏'}
        </Typography>
      </Section>
    );
  return (
    <Section>
      {bookmarksByProgramme(items).map((group) => (
        <Box key={group.programId} component="section" aria-label={group.programTitle}>
          <Typography component="h3" sx={{ px: 2, pt: 1, fontSize: 14, fontWeight: 600 }}>
            {group.programTitle}
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {group.items.map((bookmark) => (
              <BookmarkRow
                key={bookmark.id}
                bookmark={bookmark}
                onOpen={() => void open(bookmark)}
                onRemove={() => void remove(bookmark)}
              />
            ))}
          </Box>
        </Box>
      ))}
    </Section>
  );
}

/**
 * Wraps both the text states and the list, so heading and region stay the same between them. The
 * heading id is fixed, so only one such section may be on the page at a time.
 */
function Section({ children }: { children: ReactNode }) {
  return (
    <Box component="section" aria-labelledby="profile-bookmarks-heading" sx={{ mt: 1.5 }}>
      <Typography
        id="profile-bookmarks-heading"
        component="h2"
        sx={{ px: 2, pt: 1, pb: 0.5, fontSize: 16, fontWeight: 500, lineHeight: 1.5 }}
      >
        我的收藏
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The remove button sits beside the tappable area, not inside it, so pressing it does not also
 * open the player.
 */
function BookmarkRow({
  bookmark,
  onOpen,
  onRemove,
}: {
  bookmark: SentenceBookmark;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const theme = useTheme();
  // Computed against the card colour because the title line lies on the card, not on the page
  // background.
  const faint = faintInk(theme, 0.6, theme.palette.scheme.card);
  // The trimmed text serves the visible line and both labels. The visible line is cut after two
  // lines, while the labels carry the whole sentence.
  const text = bookmark.text.trim();
  return (
    <Box component="li" sx={{ my: 0.75 }}>
      <Card sx={{ borderRadius: 3, display: 'flex', alignItems: 'center' }}>
        <CardActionArea
          onClick={onOpen}
          aria-label={`从这句播放：${text}`}
          sx={{ flex: 1, minWidth: 0, px: 2, py: 1.25 }}
        >
          <Typography
            sx={{
              fontSize: 15,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {text}
          </Typography>
          <Typography noWrap sx={{ mt: 0.25, fontSize: 12, color: faint }}>
            {bookmark.title}
          </Typography>
        </CardActionArea>
        <IconButton
          aria-label={`取消收藏：${text}`}
          onClick={onRemove}
          sx={{ width: 48, height: 48 }}
        >
          <BookmarkRemoveOutlined />
        </IconButton>
      </Card>
    </Box>
  );
}
