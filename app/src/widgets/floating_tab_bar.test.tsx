/*
 * Drives the tab bar with synthetic pointer and click events and compares the exact list of
 * reported indexes, so a missing, extra or repeated report fails. The swipe cases cover the 48 px
 * threshold from both sides, the two ends of the bar and the limit of one switch per gesture. The
 * tap cases cover reporting and the announced selection.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildAppTheme } from '../theme/app_theme.ts';
import { FloatingTabBar } from './floating_tab_bar.tsx';

afterEach(cleanup);

/**
 * The mock records calls but never feeds a new index back, so the bar stays on currentIndex for
 * the whole test.
 */
function renderBar(currentIndex: number) {
  const onChanged = vi.fn();
  render(
    <ThemeProvider theme={buildAppTheme('paper')}>
      <FloatingTabBar currentIndex={currentIndex} onChanged={onChanged} />
    </ThemeProvider>,
  );
  return { onChanged, bar: screen.getByRole('navigation') };
}

/** One touch gesture: down at the first x, then a move to each following x. */
function swipe(bar: HTMLElement, [start, ...moves]: number[]) {
  fireEvent.pointerDown(bar, { clientX: start, pointerType: 'touch' });
  for (const x of moves) fireEvent.pointerMove(bar, { clientX: x, pointerType: 'touch' });
  fireEvent.pointerUp(bar, { clientX: moves.at(-1) ?? start, pointerType: 'touch' });
}

describe('swipe across the bar', () => {
  // In the back-and-forth case the first move, 200 to 140, is -60 px and reports 1. The later
  // moves also exceed 48 px but belong to the same gesture, so they add nothing.
  test.each([
    {
      name: 'left by 48 px on the first tab selects the second',
      from: 0,
      xs: [200, 152],
      calls: [[1]],
    },
    { name: 'left by 47 px does nothing', from: 0, xs: [200, 153], calls: [] },
    {
      name: 'left by 47 px then on past 48 px switches once',
      from: 0,
      xs: [200, 153, 140, 100, 20],
      calls: [[1]],
    },
    {
      name: 'back and forth in one gesture switches once',
      from: 0,
      xs: [200, 140, 220, 100, 260],
      calls: [[1]],
    },
    { name: 'right on the first tab does nothing', from: 0, xs: [100, 200], calls: [] },
    {
      name: 'right by 48 px on the second tab selects the first',
      from: 1,
      xs: [100, 148],
      calls: [[0]],
    },
    { name: 'left on the last tab does not wrap', from: 1, xs: [300, 100], calls: [] },
  ])('$name', ({ from, xs, calls }) => {
    const { bar, onChanged } = renderBar(from);
    swipe(bar, xs);
    expect(onChanged.mock.calls).toEqual(calls);
  });

  // Both gestures report 0 because the index stays 1 between them. The second report shows that a
  // new pointer down makes the bar ready to swipe again.
  test('each new gesture may move one more tab', () => {
    const { bar, onChanged } = renderBar(1);
    swipe(bar, [100, 160]);
    swipe(bar, [100, 160]);
    expect(onChanged.mock.calls).toEqual([[0], [0]]);
  });

  // The 200 px travelled would be enough for a swipe; it is the released mouse button that rules
  // it out.
  test('a hovering mouse does not swipe', () => {
    const { bar, onChanged } = renderBar(0);
    fireEvent.pointerMove(bar, { clientX: 0, pointerType: 'mouse', buttons: 0 });
    fireEvent.pointerMove(bar, { clientX: 200, pointerType: 'mouse', buttons: 0 });
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The drag from 150 to 90 is -60 px and selects tab 1. Were the closing click let through to the
  // first tab, a second call with 0 would follow.
  test('the click that ends a swipe is not a tap as well', () => {
    const { bar, onChanged } = renderBar(0);
    const first = screen.getByRole('tab', { name: '历史线' });
    fireEvent.pointerDown(first, { clientX: 150, pointerType: 'mouse', buttons: 1 });
    fireEvent.pointerMove(first, { clientX: 90, pointerType: 'mouse', buttons: 1 });
    fireEvent.click(first);
    expect(onChanged.mock.calls).toEqual([[1]]);
    expect(bar).toBeInTheDocument();
  });
});

describe('taps', () => {
  test.each([
    [0, '我的', 1],
    [0, '历史线', 0],
    [1, '我的', 1],
  ])('on tab %i, tapping %s reports %i', (from, label, reported) => {
    const { onChanged } = renderBar(from);
    fireEvent.click(screen.getByRole('tab', { name: label }));
    expect(onChanged.mock.calls).toEqual([[reported]]);
  });

  test('the selected tab is announced as selected', () => {
    renderBar(1);
    expect(screen.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: '历史线' })).toHaveAttribute('aria-selected', 'false');
  });
});
