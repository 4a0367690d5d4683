import Snackbar from '@mui/material/Snackbar';
import { MessageSlot } from './message_slot.ts';
import { useListenable } from './use_listenable.ts';

export interface SnackBarOptions {
  /** How long it stays, in milliseconds (4000 unless told). */
  duration?: number;
  /** Floating: a rounded card with margins; otherwise a full-width strip along the bottom edge. */
  floating?: boolean;
}

export const snackBarSlot = new MessageSlot<{ floating: boolean }>();

/** Shows a snack message, replacing the one shown now. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  snackBarSlot.show(text, options.duration ?? 4000, { floating: options.floating ?? false });
}

export function hideCurrentSnackBar(): void {
  snackBarSlot.hide();
}

export function SnackBarHost() {
  useListenable(snackBarSlot);
  const message = snackBarSlot.current;
  if (message === null) return null;
  const fixed = !message.extra.floating;
  return (
    <Snackbar
      key={message.id}
      open
      message={message.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        fixed
          ? { left: 0, right: 0, bottom: 0, '@media (min-width: 600px)': { left: 0, right: 0 } }
          : { bottom: 'calc(16px + env(safe-area-inset-bottom))' }
      }
      slotProps={{
        content: {
          sx: fixed
            ? { width: '100%', borderRadius: 0, pb: 'calc(6px + env(safe-area-inset-bottom))' }
            : { width: '100%' },
        },
      }}
    />
  );
}
