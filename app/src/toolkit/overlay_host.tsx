import { Fragment } from 'react';
import { overlayStack } from './overlay_stack.ts';
import { SnackBarHost } from './snack_bar.tsx';
import { ToastHost } from './toast.tsx';
import { useListenable } from './use_listenable.ts';

/** Draws the open dialogs and sheets, the snack message and the toast; mounted once in the root. */
export function OverlayHost() {
  useListenable(overlayStack);
  return (
    <>
      {overlayStack.entries.map((entry) => (
        <Fragment key={entry.id}>{entry.view()}</Fragment>
      ))}
      <SnackBarHost />
      <ToastHost />
    </>
  );
}
