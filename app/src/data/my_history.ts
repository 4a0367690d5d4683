import { ValueNotifier } from '../toolkit/change_notifier.ts';

/** Raised by 1 after each successful listening-history post; the history list reloads on it. */
export const myHistoryVersion = new ValueNotifier(0);
