import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { legibleOn } from '../theme/legible_color.ts';

/** One invitation of the home's bottom area: what it says and the one thing it offers. */
export interface Notice {
  key: string;
  icon: ReactNode;
  text: string;
  action: string;
  onAction: () => void;
}

/** The strip's height: one touch target, however many notices share it. */
export const noticeStripHeight = 48;

const stripColor = (theme: Theme) =>
  theme.palette.scheme?.surfaceContainerHighest ?? theme.palette.background.default;

/**
 * The notices of the home's bottom area in one flat strip, side by side, so that two of them
 * take the height of one; nothing at all without notices.
 */
export function NoticeStrip({ notices }: { notices: readonly Notice[] }) {
  const theme = useTheme();
  if (notices.length === 0) return null;
  const shared = notices.length > 1;
  return (
    <Box
      sx={{
        height: noticeStripHeight,
        display: 'flex',
        bgcolor: stripColor(theme),
        borderTop: `1px solid ${alpha(theme.palette.text.primary, 0.08)}`,
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {notices.map((notice, i) => (
        <Box
          key={notice.key}
          role="status"
          sx={{
            // Each notice takes the room its words need, so neither wraps when both fit.
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            pl: shared ? '10px' : '16px',
            pr: '4px',
            borderLeft: i > 0 ? `1px solid ${alpha(theme.palette.text.primary, 0.12)}` : undefined,
          }}
        >
          <Box
            aria-hidden
            sx={{ display: 'flex', color: 'primary.main', '& svg': { fontSize: 18 } }}
          >
            {notice.icon}
          </Box>
          <Typography
            sx={{
              ml: shared ? '6px' : '10px',
              flex: 1,
              minWidth: 0,
              fontSize: shared ? 12 : 13,
              lineHeight: '16px',
              color: legibleOn(theme, alpha(theme.palette.text.primary, 0.85), stripColor(theme)),
              textWrap: 'balance',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {notice.text}
          </Typography>
          <Button
            onClick={notice.onAction}
            sx={{
              flexShrink: 0,
              px: shared ? '8px' : '12px',
              whiteSpace: 'nowrap',
              fontWeight: 600,
              color: legibleOn(theme, theme.palette.primary.main, stripColor(theme)),
            }}
          >
            {notice.action}
          </Button>
        </Box>
      ))}
    </Box>
  );
}
