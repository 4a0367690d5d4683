/*
 * Loads the listening history, folds it into one row per programme and reopens a programme when
 * its row is tapped. The rows stay null until a first load succeeds, and together with the error
 * they decide between spinner, error view, empty text and list. Loading runs on mount, on a retry
 * and on a change of myHistoryVersion, while taps go to one HistoryReopener that shares the API
 * client with the loader. Only one row can be opening at a time.
 */
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { ApiClient, failureText } from '../api/api_client.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { foldHistory, type _HistoryProgram } from '../data/history_programs.ts';
import { myHistoryVersion } from '../data/my_history.ts';
import { faintInk } from '../widgets/legible_ink.ts';
import { LoadErrorView } from '../widgets/load_states.tsx';
import { useOpenerContext } from '../widgets/use_opener_context.ts';
import { HistoryReopener } from './history_reopen.ts';

/** The profile's history block: a heading over the listening history, which scrolls inside it. */
export function ProfileWorkspace({ auth }: { auth: AuthService }) {
  // The fixed height of 560 gives the list a bound to scroll within; without it the list would
  // grow with its rows inside the scrolling page.
  return (
    <Box
      component="section"
      aria-labelledby="profile-history-heading"
      sx={{ height: 560, display: 'flex', flexDirection: 'column' }}
    >
      <Typography
        id="profile-history-heading"
        component="h2"
        sx={{ px: 2, pt: 1, pb: 0.5, fontSize: 16, fontWeight: 500, lineHeight: 1.5 }}
      >
        我的历史
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <_HistoryPrograms auth={auth} />
      </Box>
    </Box>
  );
}

/** The listening history, one row per programme; reloads whenever a listen was recorded. */
export const _HistoryPrograms = function HistoryPrograms({ auth }: { auth: AuthService }) {
  const context = useOpenerContext();
  // The token is read through a function, so the client, built once per mount, need not be rebuilt
  // when the token changes.
  const [api] = useState(() => new ApiClient(() => auth.token));
  // The lazy initialiser runs on the first render only, so the reopener keeps the auth and context
  // of that render until the list is unmounted.
  const [reopener] = useState(() => new HistoryReopener(auth, context, api));
  // Null means that no load has succeeded yet; an empty array means that one did and found
  // nothing.
  const [rows, setRows] = useState<_HistoryProgram[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only its change matters: a higher number runs the loading effect again.
  const [attempt, setAttempt] = useState(0);
  const [opening, setOpening] = useState<string | null>(null);
  // Doubles the opening state because a ref changes at once. Two taps before the next render would
  // both still see the state as null; the ref already names the first row.
  const openingRef = useRef<string | null>(null);

  useEffect(() => {
    let shown = true;
    // Numbers the loads of this effect run. If load 1 is still waiting when load 2 starts, request
    // is 2 and the late answer of load 1 is dropped, so an older history cannot overwrite a newer
    // one.
    let request = 0;
    const _load = async () => {
      const mine = ++request;
      try {
        // Folding happens inside the try, so a reply that makes foldHistory throw ends as an error
        // message too.
        const folded = foldHistory(await api.get('/api/history', { auth: true }));
        if (shown && mine === request) {
          setRows(folded);
          setError(null);
        }
      } catch (failure) {
        // Said with a way to try again; the next recorded listen also loads again.
        if (shown && mine === request) setError(failureText(failure));
      }
    };
    // Kept in a constant because removeListener needs the same function that was added.
    const onChanged = () => void _load();
    myHistoryVersion.addListener(onChanged);
    void _load();
    // Runs on unmount and before a retry starts the effect again; clearing shown makes answers
    // still on their way harmless to the new run.
    return () => {
      shown = false;
      myHistoryVersion.removeListener(onChanged);
    };
  }, [api, attempt]);

  const _open = async (row: _HistoryProgram) => {
    if (openingRef.current !== null) return;
    openingRef.current = row.programId;
    setOpening(row.programId);
    // The finally block releases the rows even if opening fails; otherwise every later tap would
    // be ignored.
    try {
      await reopener._openProgram(row);
    } finally {
      openingRef.current = null;
      // Opening can outlast the list, so the state is set only while it is still mounted.
      if (context.isMounted()) setOpening(null);
    }
  };

  // The error takes the place of the list only while there is nothing to show.
  if (error !== null && rows === null)
    return (
      <LoadErrorView
        icon
        message={error}
        onRetry={() => {
          // With the error cleared and the rows still null, the spinner shows while the new
          // attempt loads.
          setError(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  if (rows === null)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  if (rows.length === 0)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: 'text.secondary' }}>还没有收听历史</Typography>
      </Box>
    );
  // While one programme opens, all rows are disabled, but only the matching one shows progress.
  return (
    <Box
      component="ul"
      aria-label="收听历史"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: 0, pb: 1 }}
    >
      {rows.map((row) => (
        <HistoryRow
          key={row.programId}
          row={row}
          opening={opening === row.programId}
          disabled={opening !== null}
          onTap={() => void _open(row)}
        />
      ))}
    </Box>
  );
};

function HistoryRow({
  row,
  opening,
  disabled,
  onTap,
}: {
  row: _HistoryProgram;
  opening: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const card = theme.palette.scheme.card;
  const faint = faintInk(theme, 0.6, card);
  // For example, era 秦 and label "共 6 集 · 听到第 3 集" give "秦 · 共 6 集 · 听到第 3 集".
  const line = `${row.era} · ${row.progressLabel}`;
  // The title is clamped to two lines and the subline to one. When the row is not opening,
  // aria-busy becomes undefined, so the attribute is left out.
  return (
    <Box component="li" sx={{ my: 0.75 }}>
      <Card sx={{ borderRadius: 3 }}>
        <CardActionArea
          onClick={onTap}
          disabled={disabled}
          aria-busy={opening || undefined}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
        >
          <LibraryMusicOutlined sx={{ color: 'primary.main' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontSize: 15,
                fontWeight: 600,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {row.programTitle}
            </Typography>
            <Typography noWrap sx={{ mt: 0.25, fontSize: 12, color: faint }}>
              {line}
            </Typography>
          </Box>
          {opening ? (
            <CircularProgress size={22} thickness={4} aria-label="正在打开" />
          ) : (
            <PlayCircleOutline sx={{ color: 'primary.main' }} />
          )}
        </CardActionArea>
      </Card>
    </Box>
  );
}
