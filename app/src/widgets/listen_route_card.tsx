import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { fadedText } from './readable_tones.ts';

export interface ListenRouteCardProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /** Runs on a tap; while it runs the card shows a spinner and ignores taps. */
  onOpen: () => Promise<void> | void;
  /** Whether `onOpen` keeps the card busy until it ends (the quick route), or only starts something. */
  busyWhileOpening: boolean;
  isMounted: () => boolean;
}

/** One listening route of an era: an icon, its title and subtitle, and a play mark. */
export function ListenRouteCard({
  title,
  subtitle,
  icon,
  onOpen,
  busyWhileOpening,
  isMounted,
}: ListenRouteCardProps) {
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  const [busy, setBusy] = useState(false);
  // Two taps within one frame both see the old state; the ref sees the first.
  const running = useRef(false);
  const tap = async () => {
    if (running.current) return;
    if (!busyWhileOpening) {
      void onOpen();
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await onOpen();
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  };
  return (
    <Card sx={{ borderRadius: '16px', mr: '16px', mb: '10px' }}>
      <CardActionArea
        onClick={() => void tap()}
        aria-busy={busy}
        aria-label={`${title}，${subtitle}`}
        sx={{ p: '14px', display: 'flex', alignItems: 'center' }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            flex: 'none',
            borderRadius: '50%',
            bgcolor: alpha(accent, 0.1),
            color: accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 22 },
          }}
        >
          {icon}
        </Box>
        <Box sx={{ ml: '12px', flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{title}</Typography>
          <Typography
            sx={{
              mt: '5px',
              fontSize: 11,
              lineHeight: 1.45,
              color: fadedText(theme, 0.52, 'card'),
            }}
          >
            {subtitle}
          </Typography>
        </Box>
        <Box sx={{ width: 28, display: 'flex', justifyContent: 'center', flex: 'none' }}>
          {busy ? (
            // A stroke of 2 at 22 across, in the 44-unit box the spinner draws in.
            <CircularProgress size={22} thickness={4} aria-label="正在打开" />
          ) : (
            <PlayCircleFilledRounded aria-hidden sx={{ fontSize: 28, color: accent }} />
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
