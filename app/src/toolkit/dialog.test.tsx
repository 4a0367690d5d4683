/*
 * Opens dialogs over a plain page and checks what closes them and what their promises resolve
 * with. Dismissals arrive by two paths: barrier taps and Escape go through the dialog's own close
 * callback, while the back gesture is simulated by calling handleBack on the overlay stack. That
 * stack is shared by the tests, so it is emptied after each one.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { createTheme } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { showDialog, type DialogOptions } from './dialog.tsx';
import { overlayStack } from './overlay_stack.ts';
import { ToolkitRoot } from './toolkit_root.tsx';

beforeEach(() => {
  render(
    <ToolkitRoot theme={createTheme()}>
      <p>page</p>
    </ToolkitRoot>,
  );
});

afterEach(() => {
  act(() => overlayStack.closeAll());
  cleanup();
});

/**
 * The callback given to `act` runs synchronously, so `result` is set before the return. The
 * promise itself stays pending until the dialog closes.
 */
function openConsent(options?: DialogOptions) {
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showDialog<boolean>(
      (close) => (
        <>
          <DialogTitle>登录前请阅读并同意</DialogTitle>
          <DialogActions>
            <Button onClick={() => close(false)}>拒绝</Button>
            <Button onClick={() => close(true)}>同意并继续</Button>
          </DialogActions>
        </>
      ),
      options,
    );
  });
  return result;
}

test('resolves with the value the dialog closed with, labelled by its title, focus inside', async () => {
  const result = openConsent();
  const dialog = await screen.findByRole('dialog', { name: '登录前请阅读并同意' });
  await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
  await userEvent.click(screen.getByRole('button', { name: '同意并继续' }));
  await expect(result).resolves.toBe(true);
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
});

describe('barrier and back rules', () => {
  const clickBarrier = async () =>
    userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);

  // Each row holds a name, the options, the way to dismiss and whether that closes the dialog.
  // `barrierDismissible` governs only the barrier tap; Escape and the back gesture both follow
  // `allowBack`, so a dialog with a fixed barrier still closes on back.
  test.each([
    ['barrier tap, dismissible', {}, clickBarrier, true],
    ['barrier tap, not dismissible', { barrierDismissible: false }, clickBarrier, false],
    ['Escape', {}, () => userEvent.keyboard('{Escape}'), true],
    ['Escape, back not allowed', { allowBack: false }, () => userEvent.keyboard('{Escape}'), false],
    [
      'back gesture, barrier not dismissible',
      { barrierDismissible: false },
      async () => act(() => void overlayStack.handleBack()),
      true,
    ],
    [
      'back gesture, back not allowed',
      { allowBack: false, barrierDismissible: false },
      async () => act(() => void overlayStack.handleBack()),
      false,
    ],
  ] as const)('%s', async (_name, options: DialogOptions, dismiss, closes) => {
    // Dismissal resolves with undefined, so 'open' marks a promise that has not settled yet.
    let settled: boolean | undefined | 'open' = 'open';
    void openConsent(options).then((value) => (settled = value));
    await screen.findByRole('dialog');
    await dismiss();
    // An empty async `act` lets pending promise callbacks run, so `settled` is up to date before
    // it is read.
    await act(async () => {});
    if (closes) {
      expect(settled).toBeUndefined();
    } else {
      // Visibility alone would not prove a refusal, since a closing dialog stays in the document
      // during its exit transition; the pending promise does.
      expect(settled).toBe('open');
      expect(screen.getByRole('dialog')).toBeVisible();
    }
  });
});

test('the back gesture closes only the top dialog', async () => {
  const lower = openConsent();
  let upperResult!: Promise<string | undefined>;
  act(() => {
    upperResult = showDialog<string>(() => <DialogTitle>第二个</DialogTitle>);
  });
  await screen.findByRole('dialog', { name: '第二个' });
  let handled = false;
  act(() => {
    handled = overlayStack.handleBack();
  });
  expect(handled).toBe(true);
  await expect(upperResult).resolves.toBeUndefined();
  // The lower dialog's button can be found by role only once the upper one has gone and no longer
  // hides it.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '第二个' })).toBeNull());
  await userEvent.click(screen.getByRole('button', { name: '拒绝' }));
  await expect(lower).resolves.toBe(false);
  // With nothing open the stack reports the gesture as unhandled, which is what lets
  // bindBackGesture pass it on to the navigator.
  expect(overlayStack.handleBack()).toBe(false);
});
