import type { BackNavigation } from '../platform/back_navigation.ts';
import type { Unsubscribe } from '../platform/event_hub.ts';
import { setBackNavigation } from './back_entries.ts';
import type { NavigatorState } from './navigator_state.ts';
import { overlayStack } from './overlay_stack.ts';

/**
 * Lets the system back gesture close what is on top: the top dialog or sheet first (they draw
 * above every page), else the top page of `navigator`. On the home page the gesture is the system's.
 */
export function bindBackGesture(
  backNavigation: BackNavigation,
  navigator: NavigatorState,
): Unsubscribe {
  setBackNavigation(backNavigation, navigator.routes.length + overlayStack.openCount);
  const stop = backNavigation.onBack(() => {
    if (!overlayStack.handleBack()) navigator.handleBack();
  });
  return () => {
    stop();
    setBackNavigation(null);
  };
}
