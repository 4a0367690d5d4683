import Snackbar from '@mui/material/Snackbar';
import { useRef } from 'react';
import { MessageSlot } from './message_slot.ts';
import { useListenable } from './use_listenable.ts';
import { useMessageLift } from './use_message_lift.ts';

export interface SnackBarOptions {
  /** How long it stays, in milliseconds (4000 unless told). */
  duration?: number;
  /** Floating: a rounded card with margins; otherwise a full-width strip along the bottom edge. */
  floating?: boolean;
}

export const snackBarSlot = new MessageSlot<{ floating: boolean }>();

/** Shows a snack message, replacing the one shown now; its id, for `hideSnackBar`. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): number {
  return snackBarSlot.show(text, options.duration ?? 4000, { floating: options.floating ?? false });
}

export function hideCurrentSnackBar(): void {
  snackBarSlot.hide();
}

/** Hides snack message `id` if it is still shown: for a message whose cause has gone. */
export function hideSnackBar(id: number): void {
  snackBarSlot.hide(id);
}

const floatingRest = 16;

export function SnackBarHost() {
  useListenable(snackBarSlot);
  const message = snackBarSlot.current;
  const box = useRef<HTMLDivElement>(null);
  const fixed = message !== null && !message.extra.floating;
  const rest = fixed ? 0 : floatingRest;
  const bottom = useMessageLift(box, message?.id, rest);
  if (message === null) return null;
  const lifted = bottom !== rest;
  return (
    <Snackbar
      key={message.id}
      ref={box}
      open
      message={message.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Over a control the message would hide, it sits just above it instead.
      style={lifted ? { bottom } : undefined}
      sx={
        fixed
          ? { left: 0, right: 0, bottom: 0, '@media (min-width: 600px)': { left: 0, right: 0 } }
          : { bottom: `calc(${floatingRest}px + env(safe-area-inset-bottom))` }
      }
      slotProps={{
        content: {
          'data-message': '',
          sx: fixed
            ? {
                width: '100%',
                borderRadius: lifted ? 1 : 0,
                pb: lifted ? undefined : 'calc(6px + env(safe-area-inset-bottom))',
              }
            : { width: '100%' },
        } as object,
      }}
    />
  );
}
