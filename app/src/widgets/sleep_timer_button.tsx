import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { SleepMode } from '../podcast/sleep_plan.ts';
import { _time } from './player_time.ts';

/** Seconds, or the end of the episode or of the sentence being spoken. */
export type SleepChoice = number | 'episode' | 'sentence';

export const sleepTimerEntries: readonly (readonly [string, SleepChoice])[] = [
  ['本句结束', 'sentence'],
  ['本集结束', 'episode'],
  ['10 分钟后关闭', 600],
  ['20 分钟后关闭', 1200],
  ['30 分钟后关闭', 1800],
  ['45 分钟后关闭', 2700],
  ['60 分钟后关闭', 3600],
  ['取消定时', 0],
];

function labelOf(remaining: number, mode: SleepMode): string {
  if (mode === 'episode') return '本集结束';
  if (mode === 'sentence') return '本句结束';
  if (remaining > 0) return `定时 ${_time(remaining)}`;
  // The time is up; the sentence being spoken is heard to its end.
  return mode === 'minutes' ? '本句后关闭' : '定时关闭';
}

/** "定时 m:ss" while the timer runs, or what it waits for; its menu sets or cancels it. */
export function SleepTimerButton({
  remaining,
  mode,
  onSelected,
}: {
  remaining: number;
  mode: SleepMode;
  onSelected: (choice: SleepChoice) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = labelOf(remaining, mode);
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
        {sleepTimerEntries.map(([text, choice]) => (
          <MenuItem
            key={choice}
            onClick={() => {
              setAnchor(null);
              onSelected(choice);
            }}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
