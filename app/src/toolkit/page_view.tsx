/*
 * Lays its children side by side on a track and shifts the track by the controller's position. The
 * controller owns that position: pointer handlers only send it drags and a settle target, and its
 * notifications come back to move the track. React state holds just the rounded page, so a redraw
 * is needed only when another page becomes the main one. Details of the gesture live in refs,
 * since changing them need not redraw anything.
 */
import Box from '@mui/material/Box';
import {
  Children,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type MouseEvent,
} from 'react';
import { Curves } from './curves.ts';
import type { PageController } from './page_controller.ts';

/** Movement before a touch counts as a swipe or a scroll, in pixels. */
const SLOP = 8;
/** A release faster than this (pixels per millisecond) flings to the next page. */
const FLING_VELOCITY = 0.3;
const SETTLE_MS = 300;

/**
 * One press, from pointer down to up or cancel. It leaves `pending` at most once, for `dragging`
 * or `ignored`, and neither changes again.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPage: number;
  /**
   * Measured once at pointer down, with 1 in place of 0 so that dividing by it stays finite.
   */
  width: number;
  state: 'pending' | 'dragging' | 'ignored';
  lastX: number;
  lastTime: number;
  velocity: number;
}

export interface PageViewProps {
  controller: PageController;
  /** Told the new page whenever the page mostly shown changes, by swipe, jump or animation. */
  onPageChanged?: (page: number) => void;
  children: ReactNode;
}

/**
 * Horizontal pages swiped by touch or pointer. Every page stays mounted; those out of view are
 * hidden from assistive technology. A swipe inside a nested page view does not move this one.
 */
export function PageView({ controller, onPageChanged, children }: PageViewProps) {
  const pages = Children.toArray(children);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const [current, setCurrent] = useState(controller.currentPage);
  // The last page told to `onPageChanged`; it keeps repeated notifications within one page from
  // reporting it again.
  const reported = useRef(controller.currentPage);
  const onPageChangedRef = useRef(onPageChanged);

  // Keeps the newest callback in a ref, so a new inline function on each render does not re-run
  // the effect below, which would detach the controller and stop its animation.
  useEffect(() => {
    onPageChangedRef.current = onPageChanged;
  });

  useEffect(() => {
    // Attaching clamps the position to the page count before `follow` is listening, hence the
    // direct call to `follow` below.
    controller.attach(pages.length);
    const follow = () => {
      // Written straight to the element because fractional moves cause no redraw: page 0.25 gives
      // -25%.
      if (track.current) track.current.style.transform = `translateX(${-controller.page * 100}%)`;
      const page = controller.currentPage;
      setCurrent(page);
      if (page !== reported.current) {
        reported.current = page;
        onPageChangedRef.current?.(page);
      }
    };
    follow();
    controller.addListener(follow);
    return () => {
      controller.removeListener(follow);
      controller.attach(null);
    };
  }, [controller, pages.length]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // Stops first, so that `startPage` is the exact point where a moving page was caught.
    controller.stopAnimation();
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPage: controller.page,
      width: event.currentTarget.clientWidth || 1,
      state: 'pending',
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
    // Drops a flag left by a swipe that no click followed, which would otherwise swallow the next
    // tap.
    suppressClick.current = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId || d.state === 'ignored') return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (d.state === 'pending') {
      // The first axis past the slop decides, and a tie goes to scrolling: 9 across and 3 down
      // drags, 10 and 10 is ignored.
      if (Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy)) {
        d.state = 'dragging';
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } else if (Math.abs(dy) > SLOP) {
        d.state = 'ignored';
        return;
      } else {
        return;
      }
    }
    // An inner page view gets the event first, so stopping it here keeps an outer one from
    // starting its own drag.
    event.stopPropagation();
    // Speed of the latest move alone, negative towards the next page. The minimum of 1 ms avoids
    // dividing by zero when two events share a timestamp.
    d.velocity = (event.clientX - d.lastX) / Math.max(1, event.timeStamp - d.lastTime);
    d.lastX = event.clientX;
    d.lastTime = event.timeStamp;
    controller.dragTo(d.startPage - dx / d.width);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (d.state !== 'dragging') return;
    event.stopPropagation();
    suppressClick.current = true;
    const page = controller.page;
    // From page 1.2 a slow release returns to 1, a leftward fling goes to 2 and a rightward one to
    // 1.
    let target = Math.round(page);
    if (d.velocity < -FLING_VELOCITY) target = Math.ceil(page);
    else if (d.velocity > FLING_VELOCITY) target = Math.floor(page);
    void controller.animateToPage(target, { duration: SETTLE_MS, curve: Curves.easeOutCubic });
  };

  // A swipe that ends over a tappable page must not tap it.
  const onClickCapture = (event: MouseEvent) => {
    // Runs in the capture phase, before the page's own click handlers, and blocks one click per
    // swipe.
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  // `pan-y` leaves vertical scrolling to the browser and sideways movement to these handlers.
  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        touchAction: 'pan-y',
      }}
    >
      <Box
        ref={track}
        sx={{ display: 'flex', height: '100%', willChange: 'transform' }}
        style={{ transform: `translateX(${-controller.page * 100}%)` }}
      >
        {pages.map((page, index) => (
          <Box
            key={index}
            inert={index !== current}
            aria-hidden={index !== current || undefined}
            sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', position: 'relative' }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
