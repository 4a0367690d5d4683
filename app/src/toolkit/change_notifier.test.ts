/*
 * Checks who is called, and how often, when a notifier announces a change, including listeners
 * that drop out or throw midway, and which assignments to a ValueNotifier count as changes.
 */
import { expect, test, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';

test('every listener hears each notification, a removed one no longer', () => {
  const notifier = new ChangeNotifier();
  const a = vi.fn();
  const b = vi.fn();
  notifier.addListener(a);
  notifier.addListener(b);
  notifier.notifyListeners();
  notifier.removeListener(a);
  notifier.notifyListeners();
  expect(a).toHaveBeenCalledTimes(1);
  expect(b).toHaveBeenCalledTimes(2);
  expect(notifier.changeCount).toBe(2);
});

test('a listener that removes itself or fails does not stop the others', () => {
  const notifier = new ChangeNotifier();
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Removes itself while the round is running; the loop walks a copy of the set, so the listeners
  // after it are still reached.
  const once = () => notifier.removeListener(once);
  const failing = () => {
    throw new Error('boom');
  };
  const last = vi.fn();
  notifier.addListener(once);
  notifier.addListener(failing);
  notifier.addListener(last);
  notifier.notifyListeners();
  notifier.notifyListeners();
  expect(last).toHaveBeenCalledTimes(2);
  // The failing listener stays registered after throwing, so two rounds log two errors.
  expect(error).toHaveBeenCalledTimes(2);
  error.mockRestore();
});

test('ValueNotifier notifies only when the value changes', () => {
  const page = new ValueNotifier(0);
  const listener = vi.fn();
  page.addListener(listener);
  page.value = 0;
  page.value = 1.5;
  page.value = 1.5;
  // Of the three assignments only 0 to 1.5 changes the value; the other two repeat it.
  expect(listener).toHaveBeenCalledTimes(1);
  expect(page.value).toBe(1.5);
});
