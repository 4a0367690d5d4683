/*
 * Draws what a view shows when it has no content to display: a spinner, a failure message with a
 * retry button, or an empty note. None of them holds state; the caller picks which to render, and
 * the retry button only calls back into it.
 */
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';

/**
 * `flex: 1` fills a flex parent and `height: '100%'` a parent of set height, so the centring works
 * in both.
 */
const centred = {
  flex: 1,
  minHeight: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  px: 3,
  textAlign: 'center',
} as const;

/** A first load: a spinner over "加载中…". */
export function LoadingView() {
  return (
    <Box role="status" sx={centred}>
      <CircularProgress aria-hidden />
      <Typography sx={{ mt: 1.5, fontSize: 16, color: 'text.secondary' }}>加载中…</Typography>
    </Box>
  );
}

/** A failed first load: the message and a button that loads again; `icon` adds the cloud-off mark. */
export function LoadErrorView({
  message,
  onRetry,
  icon = false,
}: {
  message: string;
  onRetry: () => void;
  icon?: boolean;
}) {
  const theme = useTheme();
  return (
    <Box role="alert" sx={centred}>
      {icon && (
        <CloudOffRounded
          aria-hidden
          sx={{ fontSize: 42, color: alpha(theme.palette.text.primary, 0.4) }}
        />
      )}
      <Typography sx={{ mt: icon ? 1.5 : 0 }}>{message}</Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<RefreshRounded />}
        onClick={onRetry}
        sx={{ mt: 1.5 }}
      >
        重新加载
      </Button>
    </Box>
  );
}

/** A note where a list has nothing to show. */
export function EmptyNote({ text, top }: { text: string; top?: number }) {
  // Tested against undefined, so a `top` of 0 still counts as given; 140 becomes a padding of
  // 140px, and without it the note is centred like the other views.
  return (
    <Box sx={top === undefined ? centred : { pt: `${top}px`, textAlign: 'center' }}>
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}
