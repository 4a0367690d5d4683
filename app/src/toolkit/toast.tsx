import Box from '@mui/material/Box';
import { useRef } from 'react';
import { MessageSlot } from './message_slot.ts';
import { useListenable } from './use_listenable.ts';
import { useMessageLift } from './use_message_lift.ts';

export interface ToastOptions {
  /** How long it stays, in milliseconds (2000 unless told). */
  duration?: number;
}

export const toastSlot = new MessageSlot<null>();

/** A short message in a dark pill near the bottom; a new toast replaces the one shown now. */
export function showToast(text: string, options: ToastOptions = {}): number {
  return toastSlot.show(text, options.duration ?? 2000, null);
}

/** Hides toast `id` if it is still shown: for a toast whose cause has gone. */
export function hideToast(id: number): void {
  toastSlot.hide(id);
}

// Above the home's tab bar when nothing else is in the way; it climbs over any control there.
const restBottom = 24;

export function ToastHost() {
  useListenable(toastSlot);
  const message = toastSlot.current;
  const pill = useRef<HTMLDivElement>(null);
  const bottom = useMessageLift(pill, message?.id, restBottom);
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom:
          bottom === restBottom ? `calc(${restBottom}px + env(safe-area-inset-bottom))` : bottom,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.snackbar + 1,
      }}
    >
      {message && (
        <Box
          key={message.id}
          ref={pill}
          data-message=""
          sx={{
            maxWidth: '80%',
            px: 2,
            py: 1,
            borderRadius: 5,
            bgcolor: 'rgba(33, 33, 33, 0.9)',
            color: '#fff',
            fontSize: 14,
            lineHeight: 1.5,
            textAlign: 'center',
            '@keyframes toast-in': { from: { opacity: 0 }, to: { opacity: 1 } },
            animation: 'toast-in 150ms ease-out',
          }}
        >
          {message.text}
        </Box>
      )}
    </Box>
  );
}
