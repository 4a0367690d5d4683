/*
 * Shows snack messages and toasts through the module-level functions while an otherwise empty
 * ToolkitRoot draws them, with fake timers so that durations pass by exact milliseconds. The slots
 * live outside React and outlast each render, so teardown has to empty them before the next test.
 */
import { createTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { hideCurrentSnackBar, showSnackBar } from './snack_bar.tsx';
import { showToast } from './toast.tsx';
import { ToolkitRoot } from './toolkit_root.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  render(<ToolkitRoot theme={createTheme()}>{null}</ToolkitRoot>);
});

afterEach(() => {
  // The snack slot is emptied directly and a toast by running its pending timer; both need the
  // timers still fake and the host still mounted.
  act(() => hideCurrentSnackBar());
  act(() => vi.runOnlyPendingTimers());
  cleanup();
  vi.useRealTimers();
});

test('a new snack message replaces the current one, whose timer then hides nothing', () => {
  act(() => showSnackBar('第一条', { duration: 3000 }));
  act(() => vi.advanceTimersByTime(2000));
  act(() => showSnackBar('第二条', { duration: 2000, floating: true }));
  expect(screen.queryByText('第一条')).toBeNull();
  // 3500 ms after the first message its 3000 ms timer is past, while the second has used 1500 of
  // its 2000.
  act(() => vi.advanceTimersByTime(1500));
  expect(screen.getByText('第二条')).toBeInTheDocument();
  act(() => vi.advanceTimersByTime(500));
  expect(screen.queryByText('第二条')).toBeNull();
});

test('hideCurrentSnackBar removes the message at once', () => {
  act(() => showSnackBar('上次播放被系统中断，已自动恢复'));
  expect(screen.getByRole('alert')).toHaveTextContent('上次播放被系统中断，已自动恢复');
  act(() => hideCurrentSnackBar());
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a toast is announced politely and stays for its duration', () => {
  act(() => showToast('还未发布', { duration: 4000 }));
  const status = screen.getByRole('status');
  expect(status).toHaveTextContent('还未发布');
  act(() => vi.advanceTimersByTime(3999));
  expect(status).toHaveTextContent('还未发布');
  // This lands 1 ms before the first toast would end; the anchored pattern proves the texts are
  // not joined.
  act(() => showToast('联系方式已复制'));
  expect(status).toHaveTextContent(/^联系方式已复制$/);
  act(() => vi.advanceTimersByTime(2000));
  expect(status).toBeEmptyDOMElement();
});
