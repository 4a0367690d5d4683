/*
 * Shows the home's two tabs and reports a wanted index through onChanged, from a tap or a sideways
 * swipe. The parent owns the selection: nothing changes on screen until it passes a new
 * currentIndex. Pointer handlers on the nav element follow a gesture in a ref, and a capturing
 * click handler uses the same ref to keep a swipe from also counting as a tap.
 */
import HistoryEduOutlined from '@mui/icons-material/HistoryEduOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useRef, type MouseEvent, type PointerEvent } from 'react';
import { drawnOver, legibleOn } from '../theme/legible_color.ts';

/** A sideways movement of at least this many px across the bar moves one tab. */
export const swipeThreshold = 48;

/**
 * The position in this list is the index that currentIndex and onChanged speak of, so reordering
 * it changes the meaning of both. Labels double as React keys and must differ.
 */
const tabs: readonly { label: string; icon: SvgIconComponent }[] = [
  { label: '历史线', icon: HistoryEduOutlined },
  { label: '我的', icon: PersonOutlined },
];

export interface FloatingTabBarProps {
  currentIndex: number;
  onChanged: (index: number) => void;
}

/** The home's bottom tab bar; it holds no tab state of its own. */
export function FloatingTabBar({ currentIndex, onChanged }: FloatingTabBarProps) {
  const theme = useTheme();
  // A ref rather than state, because handlers need the newest value at once and a change in it
  // needs no redraw.
  const gesture = useRef({ downX: 0, swiped: false });

  // Clamping stops a swipe at the ends instead of wrapping: from index 1, a delta of 1 gives
  // min(2, 1) = 1, which equals the current tab and is not reported. Taps bypass this check, so
  // tapping the selected tab does report it.
  const move = (delta: number) => {
    const target = Math.min(Math.max(currentIndex + delta, 0), tabs.length - 1);
    if (target !== currentIndex) onChanged(target);
  };

  const onPointerDown = (event: PointerEvent) => {
    gesture.current = { downX: event.clientX, swiped: false };
  };

  const onPointerMove = (event: PointerEvent) => {
    const g = gesture.current;
    // Only a pressed pointer swipes; a hovering mouse does not.
    if (g.swiped || (event.pointerType === 'mouse' && event.buttons === 0)) return;
    // With the pointer down at 200, a move to 153 gives -47 and is ignored; 152 gives -48 and
    // passes.
    const dx = event.clientX - g.downX;
    if (Math.abs(dx) < swipeThreshold) return;
    // Set before move so that the rest of this gesture is ignored, however far it travels.
    g.swiped = true;
    g.downX = event.clientX;
    // Moving the finger right brings the previous tab, moving it left the next one.
    move(dx > 0 ? -1 : 1);
  };

  // A swipe that ends over a tab must not also count as a tap on it.
  const onClickCapture = (event: MouseEvent) => {
    // The capture phase runs before the tab's own onClick, so stopping here keeps onTap from
    // firing. The next pointer down clears the flag.
    if (gesture.current.swiped) event.stopPropagation();
  };

  const card = theme.palette.background.paper;
  // With touchAction 'pan-y' the browser handles only vertical panning. Otherwise it could take a
  // sideways touch as its own pan and cancel the pointer before the threshold is reached.
  return (
    <Box
      component="nav"
      aria-label="主导航"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onClickCapture={onClickCapture}
      sx={{ bgcolor: card, pb: 'env(safe-area-inset-bottom)', touchAction: 'pan-y' }}
    >
      <Box
        role="tablist"
        sx={{
          height: 52,
          display: 'flex',
          bgcolor: card,
          borderTop: `1px solid ${alpha(theme.palette.text.primary, 0.08)}`,
        }}
      >
        {tabs.map((tab, index) => (
          <TabItem
            key={tab.label}
            label={tab.label}
            icon={tab.icon}
            selected={index === currentIndex}
            onTap={() => onChanged(index)}
          />
        ))}
      </Box>
    </Box>
  );
}

interface TabItemProps {
  label: string;
  icon: SvgIconComponent;
  selected: boolean;
  onTap: () => void;
}

function TabItem({ label, icon: Icon, selected, onTap }: TabItemProps) {
  const theme = useTheme();
  const card = theme.palette.background.paper;
  const pill = alpha(theme.palette.primary.main, 0.13);
  // The selected label lies on a translucent pill, so its legibility is judged against the pill as
  // drawn over the card; the others lie on the bare card.
  const color = selected
    ? legibleOn(theme, theme.palette.primary.main, drawnOver(pill, card))
    : legibleOn(theme, alpha(theme.palette.text.primary, 0.58), card);
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        // The whole height of the bar takes the tap; the pill is drawn inside it.
        alignSelf: 'stretch',
        isolation: 'isolate',
        borderRadius: '22px',
        flexDirection: 'column',
        color,
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: '6px 4px',
          zIndex: -1,
          borderRadius: '22px',
          bgcolor: selected ? pill : 'transparent',
          transition: 'background-color 180ms ease',
        },
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
      <Box
        component="span"
        sx={{ mt: '2px', fontSize: 11, lineHeight: 1.2, fontWeight: selected ? 700 : 500 }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
