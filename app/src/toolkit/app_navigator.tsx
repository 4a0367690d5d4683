import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { NavigatorKey, NavigatorState } from './navigator_state.ts';
import { NavigatorContext, RouteContext, type RouteInfo } from './route_context.ts';
import { useListenable } from './use_listenable.ts';

const slideFromRight = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const slideFromBottom = keyframes`from { transform: translateY(100%); } to { transform: none; }`;

interface LayerProps {
  navigator: NavigatorState;
  id: number;
  page: ReactNode;
  fullscreenDialog: boolean;
  /** Another page lies above this one. */
  covered: boolean;
  /** A page above this one has finished sliding in, so this one need not be drawn. */
  hidden: boolean;
  onEntered: (id: number) => void;
}

function RouteLayer(props: LayerProps) {
  const { navigator, id, page, fullscreenDialog, covered, hidden, onEntered } = props;
  const layer = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const route = useMemo<RouteInfo>(
    () => ({
      isCurrent: !covered,
      fullscreenDialog,
      close: (result?: unknown) => void navigator.removeRoute(id, result),
    }),
    [navigator, id, covered, fullscreenDialog],
  );

  // Focus follows the top page: into a new page, and back to where it was on the page uncovered.
  useLayoutEffect(() => {
    const element = layer.current;
    if (element === null) return;
    if (covered) {
      const active = element.ownerDocument.activeElement;
      lastFocus.current = active instanceof HTMLElement && element.contains(active) ? active : null;
    } else if (id !== 0 || lastFocus.current !== null) {
      (lastFocus.current ?? element).focus({ preventScroll: true });
    }
  }, [covered, id]);

  return (
    <Box
      ref={layer}
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered || undefined}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) onEntered(id);
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        outline: 'none',
        bgcolor: 'background.default',
        ...(hidden && { visibility: 'hidden', contentVisibility: 'hidden' }),
        ...(id !== 0 && {
          animation: `${fullscreenDialog ? slideFromBottom : slideFromRight} ${fullscreenDialog ? 300 : 250}ms cubic-bezier(0.2, 0, 0, 1)`,
          '@media (prefers-reduced-motion: reduce)': { animationDuration: '1ms' },
        }),
      }}
    >
      <RouteContext.Provider value={route}>{page}</RouteContext.Provider>
    </Box>
  );
}

/**
 * Draws the home page and every page pushed above it. All of them stay mounted, so a page
 * below keeps its state and scroll position; only the top one is reachable and announced.
 */
export function AppNavigator({
  navigatorKey,
  home,
}: {
  navigatorKey: NavigatorKey;
  home: ReactNode;
}) {
  const navigator = navigatorKey.current;
  useListenable(navigator);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set([0]));
  const layers = [{ id: 0, page: home, fullscreenDialog: false }, ...navigator.routes];
  const topEntered = layers.findLastIndex((layer) => entered.has(layer.id));
  const onEntered = (id: number) =>
    setEntered((ids) => new Set([...ids, id].filter((i) => layers.some((l) => l.id === i))));
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {layers.map((layer, index) => (
          <RouteLayer
            key={layer.id}
            navigator={navigator}
            id={layer.id}
            page={layer.page}
            fullscreenDialog={layer.fullscreenDialog}
            covered={index < layers.length - 1}
            hidden={index < topEntered}
            onEntered={onEntered}
          />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
