import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { _time } from './player_time.ts';

/**
 * Elapsed time, slider and total time. The slider and the elapsed label follow the finger;
 * the audio moves only when the finger lets go.
 */
export function PlayerProgress({
  progress,
  totalSeconds,
  onSeek,
}: {
  progress: number;
  totalSeconds: number | null;
  onSeek: (fraction: number) => void;
}) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const shown = dragValue ?? progress;
  const total = totalSeconds ?? 0;
  const label = { fontSize: 12, color: 'text.secondary', minWidth: 40 } as const;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1 }}>
      <Typography sx={label} data-testid="elapsed">
        {_time(shown * total)}
      </Typography>
      <Slider
        size="small"
        min={0}
        max={1}
        step={0.001}
        value={shown}
        aria-label="播放进度"
        // A 2 px track in a 48 px tall strip that takes the finger.
        sx={{ py: '23px', '@media (pointer: coarse)': { py: '23px' } }}
        getAriaValueText={(value) => `${_time(value * total)} / ${_time(total)}`}
        onChange={(_, value) => setDragValue(value as number)}
        onChangeCommitted={(_, value) => {
          setDragValue(null);
          onSeek(value as number);
        }}
      />
      <Typography sx={{ ...label, textAlign: 'right' }} data-testid="total">
        {_time(total)}
      </Typography>
    </Box>
  );
}
