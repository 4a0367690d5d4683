import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';

/** How far (after damping) the list must be pulled to refresh, in pixels. */
const TRIGGER = 64;
/** Where the spinner rests while the refresh runs. */
const REST = 48;

export interface RefreshIndicatorProps {
  /** Runs on a pull past the trigger; the spinner stays until it settles. Its failure is the caller's to show. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The scrolling element, for callers that scroll it themselves. */
  scrollRef?: Ref<HTMLDivElement>;
}

/**
 * A vertically scrolling area that refreshes when pulled down from its top, by touch or by
 * mouse. A second pull while a refresh runs does nothing.
 */
export function RefreshIndicator({ onRefresh, children, scrollRef }: RefreshIndicatorProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  // The latest values, read by touch handlers that may run before a redraw.
  const pulled = useRef(0);
  const busy = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const begin = (y: number) => {
    start.current = !busy.current && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // Damped, so the list follows the finger at half speed.
    pulled.current = Math.max(0, (y - start.current) / 2);
    setPull(pulled.current);
  };
  const end = async () => {
    if (start.current === null) return;
    start.current = null;
    const distance = pulled.current;
    pulled.current = 0;
    setPull(0);
    if (distance < TRIGGER) return;
    busy.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch (error) {
      console.error('RefreshIndicator: refresh failed', error);
    } finally {
      busy.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };

  const offset = refreshing ? REST : Math.min(pull, TRIGGER * 1.5);
  useImperativeHandle(scrollRef, () => scroller.current as HTMLDivElement, []);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', overflow: 'hidden' }}>
      {offset > 0 && (
        <Paper
          elevation={3}
          sx={{
            position: 'absolute',
            top: offset - 40,
            left: '50%',
            ml: '-20px',
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 1,
          }}
        >
          <CircularProgress
            size={22}
            thickness={5}
            aria-label={refreshing ? '正在刷新' : '下拉刷新'}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER) * 100)}
          />
        </Paper>
      )}
      <Box
        ref={scroller}
        aria-busy={refreshing}
        onTouchStart={(e) => begin(e.touches[0].clientY)}
        onTouchMove={(e) => move(e.touches[0].clientY)}
        onTouchEnd={() => void end()}
        onTouchCancel={() => void end()}
        onPointerDown={(e) => e.pointerType === 'mouse' && e.button === 0 && begin(e.clientY)}
        onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
        onPointerUp={(e) => e.pointerType === 'mouse' && void end()}
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
