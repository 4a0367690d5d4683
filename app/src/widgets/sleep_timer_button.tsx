import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { _time } from './player_time.ts';

export const sleepTimerEntries: readonly (readonly [string, number])[] = [
  ['10 分钟后关闭', 600],
  ['20 分钟后关闭', 1200],
  ['30 分钟后关闭', 1800],
  ['45 分钟后关闭', 2700],
  ['60 分钟后关闭', 3600],
  ['取消定时', 0],
];

/** "定时 m:ss" while the timer runs; its menu sets or cancels it. */
export function SleepTimerButton({
  remaining,
  onSelected,
}: {
  remaining: number;
  onSelected: (seconds: number) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = remaining > 0 ? `定时 ${_time(remaining)}` : '定时关闭';
  return (
    <>
      <Tooltip title="定时关闭" describeChild>
        <Button
          size="small"
          color="inherit"
          startIcon={<AccessTimeOutlined />}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ minHeight: 48, px: 1.5, borderRadius: 6 }}
        >
          {label}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {sleepTimerEntries.map(([text, seconds]) => (
          <MenuItem
            key={seconds}
            onClick={() => {
              setAnchor(null);
              onSelected(seconds);
            }}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
