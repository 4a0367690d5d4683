import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRoute } from '../toolkit/route_context.ts';
import { fadedText } from './readable_tones.ts';

/**
 * A content page's top bar: back, a centred title over an optional smaller line, one optional action
 * on the right, and a rule beneath when the page below has no edge of its own.
 */
export function ContentTitleBar({
  title,
  subtitle,
  action,
  divider = false,
}: {
  title: string;
  subtitle?: string;
  action?: ReactNode;
  divider?: boolean;
}) {
  const route = useRoute();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        pb: 0.5,
        pt: 'calc(4px + env(safe-area-inset-top))',
        flex: 'none',
        ...(divider && { borderBottom: 1, borderColor: 'divider' }),
      }}
    >
      <Tooltip title="返回">
        <IconButton aria-label="返回" onClick={() => route.close()} sx={{ width: 48, height: 48 }}>
          <ArrowBack />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 600 }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography noWrap sx={{ fontSize: 11, color: (theme) => fadedText(theme, 0.5) }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={{ width: 48, flex: 'none', display: 'flex', justifyContent: 'center' }}>
        {action}
      </Box>
    </Box>
  );
}
