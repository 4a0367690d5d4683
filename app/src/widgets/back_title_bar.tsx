/*
 * Draws a page header whose back button closes the surrounding route, with a title that is cut off
 * when too long and an optional line below.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRoute } from '../toolkit/route_context.ts';

/** A content page's top bar: back, the centred title and an optional second line. */
export function BackTitleBar({ title, subtitle }: { title: string; subtitle?: string }) {
  const route = useRoute();
  // pt comes after py and so replaces its top half, adding the safe-area inset to 4 px. The empty
  // 48 px box at the end matches the back button's width; without it the title would sit off
  // centre. An empty subtitle still gets its element, since only undefined leaves it out.
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        py: 0.5,
        pt: 'calc(4px + env(safe-area-inset-top))',
        borderBottom: 1,
        borderColor: 'divider',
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
          <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={{ width: 48, flexShrink: 0 }} />
    </Box>
  );
}
