import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';

export interface TimelineRailProps {
  /** Width of the rail column. */
  width: number;
  /** Space above the dot. */
  top: number;
  /** Diameter of the dot. */
  dot: number;
  /** Ring around the dot, in the accent at `ringOpacity`; none when 0. */
  ring?: number;
  ringOpacity?: number;
  /** Opacity of the accent line under the dot; no line when null. */
  lineOpacity: number | null;
}

/**
 * The left column of a timeline row: a dot, then a line to the row's bottom, so consecutive rows
 * join into one rail. Decoration only.
 */
export function TimelineRail({
  width,
  top,
  dot,
  ring = 0,
  ringOpacity = 0,
  lineOpacity,
}: TimelineRailProps) {
  const accent = useTheme().palette.primary.main;
  return (
    <Box
      aria-hidden
      sx={{ width, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ height: top, flex: 'none' }} />
      <Box
        sx={{
          width: dot,
          height: dot,
          flex: 'none',
          borderRadius: '50%',
          bgcolor: accent,
          boxShadow: ring > 0 ? `0 0 0 ${ring}px ${alpha(accent, ringOpacity)}` : 'none',
        }}
      />
      {lineOpacity !== null && (
        <Box
          sx={{
            width: 2,
            flex: 1,
            mt: ring > 0 ? `${ring}px` : 0,
            bgcolor: alpha(accent, lineOpacity),
          }}
        />
      )}
    </Box>
  );
}
