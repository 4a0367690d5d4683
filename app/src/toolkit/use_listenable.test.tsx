/*
 * Checks the hook with a real notifier and a small view: notifications redraw it, and its
 * subscription follows the component's life and the notifier it is given.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';
import { useListenable } from './use_listenable.ts';

afterEach(cleanup);

/**
 * Changes its own field, so the object's identity stays the same and only the notification can
 * cause a redraw.
 */
class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  useListenable(counter);
  return <p>count {counter.count}</p>;
}

test('a component redraws when the mutated-in-place notifier notifies', () => {
  const counter = new Counter();
  const { unmount } = render(<CounterView counter={counter} />);
  expect(screen.getByText('count 0')).toBeInTheDocument();
  act(() => counter.increment());
  act(() => counter.increment());
  expect(screen.getByText('count 2')).toBeInTheDocument();
  // One listener while mounted and none after unmounting: a leftover one would keep calling into a
  // removed component.
  expect(counter.hasListeners).toBe(true);
  unmount();
  expect(counter.hasListeners).toBe(false);
});

test('switching to another notifier listens to the new one only', () => {
  const first = new Counter();
  const second = new Counter();
  const { rerender } = render(<CounterView counter={first} />);
  // The changed prop gives useListenable a new subscribe function, so React drops the old
  // subscription before making the new one.
  rerender(<CounterView counter={second} />);
  expect(first.hasListeners).toBe(false);
  act(() => second.increment());
  expect(screen.getByText('count 1')).toBeInTheDocument();
});
