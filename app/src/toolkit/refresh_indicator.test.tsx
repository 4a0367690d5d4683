/*
 * Pulls a small list inside a real `RefreshIndicator` with touch events and checks when the
 * refresh starts and when the spinner goes. Pulls are damped to half, so 200 px counts as 100,
 * past the trigger of 64, while 100 px counts as 50 and falls short.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { RefreshIndicator } from './refresh_indicator.tsx';

afterEach(cleanup);

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, as
 * their `!` asserts.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderList(onRefresh: () => Promise<unknown>) {
  render(
    <RefreshIndicator onRefresh={onRefresh}>
      <ul>
        <li>秦</li>
        <li>汉</li>
      </ul>
    </RefreshIndicator>,
  );
  // The list's parent is the scrolling element, which carries the touch handlers and `aria-busy`.
  return screen.getByRole('list').parentElement!;
}

function pull(list: HTMLElement, distance: number) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

test('a pull past the trigger refreshes and the spinner stays until the refresh settles', async () => {
  const refresh = deferred();
  const onRefresh = vi.fn(() => refresh.promise);
  const list = renderList(onRefresh);
  pull(list, 200);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeInTheDocument();
  expect(list).toHaveAttribute('aria-busy', 'true');
  // The first refresh is still pending, so this pull is refused when the touch starts.
  pull(list, 200);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  // The async `act` lets the component's `finally` block run and redraw before the checks.
  await act(async () => refresh.resolve());
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(list).toHaveAttribute('aria-busy', 'false');
});

test('a failed refresh also ends the spinner', async () => {
  // The component logs a failed refresh, so the expected message is silenced here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const refresh = deferred();
  const list = renderList(() => refresh.promise);
  pull(list, 200);
  await act(async () => refresh.reject(new Error('offline')));
  expect(screen.queryByRole('progressbar')).toBeNull();
  vi.mocked(console.error).mockRestore();
});

test('a short pull or a pull while scrolled down does nothing', () => {
  const onRefresh = vi.fn(async () => {});
  const list = renderList(onRefresh);
  pull(list, 100);
  // Away from the top no pull can begin, so even 300 px does nothing.
  list.scrollTop = 50;
  pull(list, 300);
  expect(onRefresh).not.toHaveBeenCalled();
  expect(screen.queryByRole('progressbar')).toBeNull();
});
