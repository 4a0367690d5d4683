import Box from '@mui/material/Box';
import { MessageSlot } from './message_slot.ts';
import { useListenable } from './use_listenable.ts';

export interface ToastOptions {
  /** How long it stays, in milliseconds (2000 unless told). */
  duration?: number;
}

export const toastSlot = new MessageSlot<null>();

/** A short message in a dark pill near the bottom; a new toast replaces the one shown now. */
export function showToast(text: string, options: ToastOptions = {}): void {
  toastSlot.show(text, options.duration ?? 2000, null);
}

export function ToastHost() {
  useListenable(toastSlot);
  const message = toastSlot.current;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 'calc(96px + env(safe-area-inset-bottom))',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.snackbar + 1,
      }}
    >
      {message && (
        <Box
          key={message.id}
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
