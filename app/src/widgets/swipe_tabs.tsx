/*
 * Draws a row of equal tabs with a short bar beneath that tracks the page controller. Two sources
 * drive it: `selected` decides which tab looks active, while the controller's fractional page
 * places the bar, so the bar can be between tabs while the text styles have not yet switched. A
 * tap only calls `onSelect`; moving the page is left to the caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { PageController } from '../toolkit/page_controller.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { fadedText } from './readable_tones.ts';

const boxWidth = 252;
const boxHeight = 48;
const indicatorWidth = 20;

export interface SwipeTabsProps {
  labels: readonly string[];
  controller: PageController;
  selected: number;
  onSelect: (index: number) => void;
  /** Names the strip for screen readers. */
  label: string;
}

/**
 * Equal tabs in a box 252 wide whose indicator follows the page view's fractional page, so it
 * slides along with a swipe and rests centred under the selected tab.
 */
export function SwipeTabs({ labels, controller, selected, onSelect, label }: SwipeTabsProps) {
  // Redraws on the controller's notifications; without it the bar would move only when the parent
  // renders.
  useListenable(controller);
  const theme = useTheme();
  // Needs at least one label. The labels also serve as React keys, so they must differ from each
  // other.
  const tabWidth = boxWidth / labels.length;
  // With no page view attached there is no page to read, so the bar rests under the selected tab.
  const page = controller.hasClients ? controller.page : selected;
  const text = theme.palette.text.primary;
  // With two labels a tab is 126 wide, so page 0 puts the bar at (126 − 20) / 2 = 53 and page 0.5
  // at 63 + 53 = 116. The offset goes through `style`, as each new value in `sx` would generate
  // another CSS class during a swipe.
  return (
    <Box
      role="tablist"
      aria-label={label}
      sx={{ position: 'relative', width: boxWidth, height: boxHeight, display: 'flex' }}
    >
      {labels.map((tab, index) => {
        const active = index === selected;
        return (
          <ButtonBase
            key={tab}
            role="tab"
            aria-selected={active}
            onClick={() => onSelect(index)}
            sx={{
              flex: 1,
              height: '100%',
              color: active ? text : fadedText(theme, 0.48),
              fontSize: active ? 17 : 16,
              fontWeight: active ? 600 : 400,
              fontFamily: 'inherit',
              transition: 'color 180ms, font-size 180ms',
            }}
          >
            {tab}
          </ButtonBase>
        );
      })}
      <Box
        aria-hidden
        data-testid="swipe-tabs-indicator"
        sx={{
          position: 'absolute',
          bottom: 3,
          left: 0,
          width: indicatorWidth,
          height: 3,
          borderRadius: '2px',
          bgcolor: 'primary.main',
          pointerEvents: 'none',
        }}
        style={{ transform: `translateX(${page * tabWidth + (tabWidth - indicatorWidth) / 2}px)` }}
      />
    </Box>
  );
}
