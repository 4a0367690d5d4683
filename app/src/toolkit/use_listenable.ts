import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier.ts';

/**
 * Redraws the calling component whenever `listenable` notifies. The snapshot is the
 * notifier's change counter, so services may mutate themselves in place.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable?.addListener(onChange);
      return () => listenable?.removeListener(onChange);
    },
    [listenable],
  );
  const version = () => listenable?.changeCount ?? 0;
  return useSyncExternalStore(subscribe, version, version);
}
