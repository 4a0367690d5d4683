import { createContext, useContext } from 'react';
import type { NavigatorState } from './navigator_state.ts';
import { useListenable } from './use_listenable.ts';

export interface RouteInfo {
  /** The page is on top (not covered by another page). */
  readonly isCurrent: boolean;
  /** The page was pushed as a full-screen dialog. */
  readonly fullscreenDialog: boolean;
  /** Closes this page with `result`, wherever it is in the stack; nothing on the home page. */
  close(result?: unknown): void;
}

export const NavigatorContext = createContext<NavigatorState | null>(null);

export const RouteContext = createContext<RouteInfo>({
  isCurrent: true,
  fullscreenDialog: false,
  close: () => {},
});

/** The navigator the calling page lives in; the caller redraws when its stack changes. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator: not inside an AppNavigator');
  useListenable(navigator);
  return navigator;
}

/** What the calling page knows about its own place in the stack. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}
