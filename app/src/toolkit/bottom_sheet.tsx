import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';
import { overlayStack } from './overlay_stack.ts';

export interface BottomSheetOptions {
  /** May take the full height (otherwise at most 9/16 of the screen). */
  isScrollControlled?: boolean;
  /** A grab handle at the top edge. */
  showDragHandle?: boolean;
  /** A tap on the barrier and the back gesture close the sheet (true unless told). */
  isDismissible?: boolean;
  /** Swiping the sheet down closes it (true unless told). */
  enableDrag?: boolean;
  /** Accessible name of the sheet. */
  label?: string;
}

function DragHandle() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 32,
        height: 4,
        borderRadius: 2,
        mx: 'auto',
        my: '11px',
        flexShrink: 0,
        bgcolor: 'text.secondary',
        opacity: 0.4,
      }}
    />
  );
}

/** Shows a modal sheet from the bottom edge; resolves with the value given to `close`. */
export function showModalBottomSheet<T = void>(
  builder: (close: (result?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const dismissible = options.isDismissible ?? true;
  const enableDrag = options.enableDrag ?? true;
  return overlayStack.open<T>(
    (handle) => {
      const dismiss = () => {
        if (dismissible) handle.close();
      };
      const paper = {
        role: 'dialog',
        'aria-modal': true,
        'aria-label': options.label,
        sx: {
          maxHeight: options.isScrollControlled ? '100%' : '56.25%',
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom)',
        },
      };
      const common = {
        anchor: 'bottom' as const,
        open: handle.open,
        onClose: dismiss,
        slotProps: { paper, transition: { onExited: handle.remove } },
      };
      const content = (
        <>
          {options.showDragHandle && <DragHandle />}
          {builder(handle.close)}
        </>
      );
      return enableDrag ? (
        <SwipeableDrawer {...common} onOpen={() => {}} disableSwipeToOpen disableDiscovery>
          {content}
        </SwipeableDrawer>
      ) : (
        <Drawer {...common}>{content}</Drawer>
      );
    },
    { allowBack: dismissible },
  );
}
