/*
 * Opens sheets with showModalBottomSheet under an otherwise empty ToolkitRoot and checks how their
 * promises settle, as well as the dialog role and name on the paper. The overlay stack is shared,
 * so it is emptied after each test.
 */
import Button from '@mui/material/Button';
import { createTheme } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { showModalBottomSheet } from './bottom_sheet.tsx';
import { overlayStack } from './overlay_stack.ts';
import { ToolkitRoot } from './toolkit_root.tsx';

beforeEach(() => {
  render(<ToolkitRoot theme={createTheme()}>{null}</ToolkitRoot>);
});

afterEach(() => {
  act(() => overlayStack.closeAll());
  cleanup();
});

/**
 * The caller's options are spread last and may replace the label. The promise stays pending until
 * the sheet closes.
 */
function openQrActions(options: Parameters<typeof showModalBottomSheet>[1] = {}) {
  let result!: Promise<string | undefined>;
  act(() => {
    result = showModalBottomSheet<string>(
      (close) => <Button onClick={() => close('save')}>保存二维码</Button>,
      { label: '二维码操作', ...options },
    );
  });
  return result;
}

test('resolves with the chosen value and is a labelled modal dialog', async () => {
  const result = openQrActions({ showDragHandle: true });
  const sheet = await screen.findByRole('dialog', { name: '二维码操作' });
  expect(sheet).toHaveAttribute('aria-modal', 'true');
  await userEvent.click(screen.getByRole('button', { name: '保存二维码' }));
  await expect(result).resolves.toBe('save');
  // The promise settles on closing, but the element leaves only after its exit transition, hence
  // the wait.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

test.each([
  [true, true],
  [false, false],
])('isDismissible %s: barrier tap closes it: %s', async (isDismissible, closes) => {
  // A barrier tap resolves with undefined, so a separate 'open' marker is needed to tell a closed
  // sheet from a pending one.
  let settled: string | undefined | 'open' = 'open';
  void openQrActions({ isDismissible, enableDrag: false }).then((v) => (settled = v));
  await screen.findByRole('dialog');
  await userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
  expect(settled).toBe(closes ? undefined : 'open');
});
