import type { BackNavigation } from '../platform/back_navigation.ts';

let bound: BackNavigation | null = null;

/**
 * The system back stack as pages and modals see it: each one opened above the root adds an
 * entry and removes it when it closes by itself. Unbound (in tests of single views) it does nothing.
 */
export const backEntries = {
  push(): void {
    bound?.pushEntry();
  },
  pop(): void {
    bound?.popEntry();
  },
};

/** Sends entries to `backNavigation` from now on, after `existing` entries for what is open already. */
export function setBackNavigation(backNavigation: BackNavigation | null, existing = 0): void {
  bound = backNavigation;
  for (let i = 0; i < existing; i++) bound?.pushEntry();
}
