/*
 * Runs a catalogue search while the user types and shows the outcome below the field. Every change
 * of the text goes through type, whether it comes from the keyboard, the clear button or a recent
 * search, and it moves the view from idle to searching to an outcome. A pause timer holds back
 * requests, and a ticket counter discards answers that a later change has overtaken. SearchBody
 * maps the view to what is drawn, and a tapped result is remembered and handed to openSearchHit.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { AuthService } from '../auth/auth_service.ts';
import {
  clearRecentSearches,
  recentSearches,
  rememberSearch,
  searchCatalogue,
  type SearchGroup,
  type SearchHit,
  type SearchOutcome,
} from '../data/catalogue_search.ts';
import { useRoute } from '../toolkit/route_context.ts';
import { fadedText } from '../widgets/readable_tones.ts';
import { useOpenerContext } from '../widgets/use_opener_context.ts';
import { openSearchHit } from './search_result_opener.ts';

/**
 * Milliseconds without a change before a request goes out; each keystroke starts the wait again.
 */
const typingPause = 300;

/**
 * Adds the two states that exist before an answer to the kinds a finished search can have, so that
 * one value describes the whole body and contradictory flags cannot arise.
 */
type View = { kind: 'idle' } | { kind: 'searching' } | SearchOutcome;

/** Searches the whole catalogue as the user types; a result opens its era, item, programme or sentence. */
export function SearchScreen({ auth }: { auth: AuthService }) {
  const route = useRoute();
  const context = useOpenerContext();
  const [query, setQuery] = useState('');
  const [view, setView] = useState<View>({ kind: 'idle' });
  const [recent, setRecent] = useState<string[]>([]);
  // Number of the latest change. It lives in a ref because pending callbacks must see the current
  // value, and changing it needs no render.
  const request = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    let shown = true;
    // Reading the history is optional for the page: a failure is logged and the list stays empty.
    void recentSearches()
      .then((list) => shown && setRecent(list))
      .catch((error: unknown) => console.log(`[search] 读取搜索记录失败: ${error}`));
    return () => {
      shown = false;
      // Raising the counter makes the ticket of a request still under way outdated, so its outcome
      // is ignored after unmount; clearing the timer stops one that has not been sent.
      request.current += 1;
      clearTimeout(timer.current);
    };
  }, []);

  const type = (value: string) => {
    setQuery(value);
    clearTimeout(timer.current);
    // Taken before the check for empty text, so that clearing the field also invalidates a running
    // request. Otherwise its late answer would replace the idle view.
    const ticket = ++request.current;
    // Only the trimmed text is searched, while the field keeps what was typed; spaces alone count
    // as empty.
    const text = value.trim();
    if (text === '') {
      setView({ kind: 'idle' });
      return;
    }
    // Set at once rather than after the pause, so old results do not stand under a changed query.
    setView({ kind: 'searching' });
    timer.current = setTimeout(() => {
      void searchCatalogue(text).then((outcome) => {
        // If a request for 张 left with ticket 1 and the user then typed 骞, the counter is at 2 and
        // the first answer is dropped, even if it arrives last.
        if (request.current === ticket) setView(outcome);
      });
    }, typingPause);
  };

  // A search is remembered only when one of its results is opened, so half-typed queries do not
  // fill the list. What is stored is the query, not the result's title, and a failed save is
  // logged without holding up the opening.
  const open = (hit: SearchHit) => {
    void rememberSearch(query)
      .then(setRecent)
      .catch((error: unknown) => console.log(`[search] 保存搜索记录失败: ${error}`));
    openSearchHit(hit, auth, context);
  };
  const clearRecent = () => {
    // The list empties on screen first; the stored copy is cleared in the background.
    setRecent([]);
    void clearRecentSearches().catch((error: unknown) =>
      console.log(`[search] 清除搜索记录失败: ${error}`),
    );
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          pb: 0.5,
          pt: 'calc(4px + env(safe-area-inset-top))',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <IconButton aria-label="返回" onClick={() => route.close()} sx={{ width: 48, height: 48 }}>
          <ArrowBack />
        </IconButton>
        <InputBase
          autoFocus
          value={query}
          onChange={(event) => type(event.target.value)}
          placeholder="搜索朝代、人物、节目或听过的一句话"
          inputProps={{ 'aria-label': '搜索', enterKeyHint: 'search', maxLength: 50 }}
          type="search"
          sx={{ flex: 1, minHeight: 48, fontSize: 16 }}
        />
        {query !== '' && (
          <IconButton aria-label="清空" onClick={() => type('')} sx={{ width: 48, height: 48 }}>
            <CloseRounded />
          </IconButton>
        )}
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SearchBody
          view={view}
          recent={recent}
          onPickRecent={type}
          onClearRecent={clearRecent}
          onOpen={open}
        />
      </Box>
    </Box>
  );
}

function SearchBody({
  view,
  recent,
  onPickRecent,
  onClearRecent,
  onOpen,
}: {
  view: View;
  recent: string[];
  onPickRecent: (q: string) => void;
  onClearRecent: () => void;
  onOpen: (hit: SearchHit) => void;
}) {
  // Each kind of View returns from its own case, so a new kind needs a case here too.
  switch (view.kind) {
    case 'idle':
      // Picking a recent entry ends up in type, so it fills the field and waits out the same pause
      // as typed text.
      return <RecentSearches recent={recent} onPick={onPickRecent} onClear={onClearRecent} />;
    case 'searching':
      return (
        <Box role="status" sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress size={28} aria-label="搜索中" />
        </Box>
      );
    case 'offline':
      return <Notice text="离线时只能搜索已下载的内容" />;
    case 'failed':
      return <Notice text={view.message} />;
    case 'found':
      // A successful search without groups is still of kind found, so the empty case has to be
      // told apart here.
      return view.groups.length === 0 ? (
        <Notice text="没有找到相关内容，换个说法试试" />
      ) : (
        <Results groups={view.groups} onOpen={onOpen} />
      );
  }
}

/**
 * The status role lets screen readers announce the text when it replaces the spinner, without
 * moving the focus out of the field.
 */
function Notice({ text }: { text: string }) {
  return (
    <Typography role="status" sx={{ textAlign: 'center', py: 5, px: 3, color: 'text.secondary' }}>
      {text}
    </Typography>
  );
}

function RecentSearches({
  recent,
  onPick,
  onClear,
}: {
  recent: string[];
  onPick: (q: string) => void;
  onClear: () => void;
}) {
  // With nothing to list, the heading and its clear button go too, and a hint on what to type
  // takes their place.
  if (recent.length === 0) return <Notice text="输入名字、地名或一句听过的话" />;
  return (
    <List
      aria-label="最近搜索"
      subheader={
        <ListSubheader
          sx={{ display: 'flex', alignItems: 'center', bgcolor: 'background.default' }}
        >
          <Box sx={{ flex: 1 }}>最近搜索</Box>
          <Button onClick={onClear} sx={{ minHeight: 48 }}>
            清除
          </Button>
        </ListSubheader>
      }
    >
      {recent.map((q) => (
        <ListItem key={q} disablePadding>
          <ListItemButton onClick={() => onPick(q)} sx={{ minHeight: 48, gap: 1.5 }}>
            <HistoryRounded aria-hidden fontSize="small" sx={{ color: 'text.secondary' }} />
            <Typography noWrap>{q}</Typography>
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/**
 * Groups are keyed by kind, which relies on each kind occurring once per outcome. One programme
 * can match in several sentences, so a hit's key joins id and sentence number, as in overview_x-4;
 * hits without a sentence use their position.
 */
function Results({ groups, onOpen }: { groups: SearchGroup[]; onOpen: (hit: SearchHit) => void }) {
  return (
    <>
      {groups.map((group) => (
        <Box component="section" key={group.kind} aria-label={group.title}>
          <Typography
            component="h2"
            sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: 14, fontWeight: 600, color: 'text.secondary' }}
          >
            {group.title}
            {group.more ? '（仅显示前 20 条）' : ''}
          </Typography>
          <List disablePadding>
            {group.hits.map((hit, i) => (
              <ListItem key={`${hit.id}-${hit.sentence ?? i}`} disablePadding>
                <ListItemButton
                  onClick={() => onOpen(hit)}
                  sx={{ minHeight: 56, display: 'block', py: 1 }}
                >
                  <HitLines hit={hit} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Box>
      ))}
    </>
  );
}

function HitLines({ hit }: { hit: SearchHit }) {
  // Cuts the text into three parts around the match. For 汉武帝派张骞出使。 with start 4 and end 6 these
  // are 汉武帝派, 张骞 and 出使。, so the parts together give the text unchanged. Equal start and end would
  // simply mark nothing.
  const marked = (
    <>
      {hit.text.slice(0, hit.start)}
      <Box component="mark" sx={{ bgcolor: 'transparent', color: 'primary.main', fontWeight: 700 }}>
        {hit.text.slice(hit.start, hit.end)}
      </Box>
      {hit.text.slice(hit.end)}
    </>
  );
  // An era, or a hit whose text is its own title, gets one line; a second would only repeat the
  // words. Other hits show the title first and the matching passage, in a fainter tone, beneath
  // it.
  if (hit.kind === 'era' || hit.text === hit.title) return <Typography>{marked}</Typography>;
  return (
    <>
      <Typography sx={{ fontSize: 15, fontWeight: 600 }} noWrap>
        {hit.title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: (theme) => fadedText(theme, 0.65) }}>
        {marked}
      </Typography>
    </>
  );
}
