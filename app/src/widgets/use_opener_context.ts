import { useContext, useEffect, useMemo, useRef } from 'react';
import type { OpenerContext } from '../podcast/direct_podcast_opener.ts';
import { NavigatorContext } from '../toolkit/route_context.ts';

/**
 * The calling view's navigator and whether it is still shown, for work that outlives a tap.
 * Reads the navigator without listening to it, so a view does not redraw on every push.
 */
export function useOpenerContext(): OpenerContext {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useOpenerContext: not inside an AppNavigator');
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ navigator, isMounted: () => mounted.current }), [navigator]);
}
