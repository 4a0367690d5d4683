import Dialog from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { overlayStack } from './overlay_stack.ts';

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (true unless told). */
  barrierDismissible?: boolean;
  /** Whether the back gesture or Escape closes it (true unless told). */
  allowBack?: boolean;
  /** An accessible name, for dialogs whose content has no `DialogTitle` (which names it by itself). */
  label?: string;
}

/**
 * Shows a modal dialog above everything and resolves with the value given to `close`,
 * or with undefined when the barrier or the back gesture closed it.
 */
export function showDialog<T = void>(
  builder: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const barrierDismissible = options.barrierDismissible ?? true;
  const allowBack = options.allowBack ?? true;
  return overlayStack.open<T>(
    (handle) => (
      <Dialog
        open={handle.open}
        aria-label={options.label}
        onClose={(_event, reason) => {
          if (reason === 'backdropClick' ? barrierDismissible : allowBack) handle.close();
        }}
        slotProps={{ transition: { onExited: handle.remove } }}
      >
        {builder(handle.close)}
      </Dialog>
    ),
    { allowBack },
  );
}
