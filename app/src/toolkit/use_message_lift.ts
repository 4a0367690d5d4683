import { useLayoutEffect, useState, type RefObject } from 'react';
import { liftedBottom, type Box } from './message_lift.ts';

/** What a finger taps; a message keeps clear of each of these that is drawn and reachable. */
const controlSelector = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="slider"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
].join(', ');

// Controls come and go under a message (a sheet opens, a row scrolls in): it looks again this often.
const remeasureMs = 250;

/** The controls of the page that a finger can reach now, the message itself not counted. */
function reachableControls(message: HTMLElement): Box[] {
  const doc = message.ownerDocument;
  const boxes: Box[] = [];
  for (const control of doc.querySelectorAll(controlSelector)) {
    if (message.contains(control)) continue;
    if (control.closest('[inert], [aria-hidden="true"]') !== null) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2) continue;
    const x = Math.min(
      Math.max((rect.left + rect.right) / 2, 0),
      doc.documentElement.clientWidth - 1,
    );
    const y = Math.min(
      Math.max((rect.top + rect.bottom) / 2, 0),
      doc.documentElement.clientHeight - 1,
    );
    // A control under a dialog's backdrop, or scrolled out of its box, is not reachable.
    const hit = doc.elementsFromPoint(x, y).find((e) => !message.contains(e));
    if (hit === undefined || !(control.contains(hit) || hit.contains(control))) continue;
    boxes.push({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
  }
  return boxes;
}

/**
 * The distance from the bottom edge at which the message in `element` covers no control: its
 * resting place `restBottom` unless something a finger may want lies there. `shownKey` changes
 * with each message shown.
 */
export function useMessageLift(
  element: RefObject<HTMLElement | null>,
  shownKey: unknown,
  restBottom: number,
): number {
  const [bottom, setBottom] = useState(restBottom);
  useLayoutEffect(() => {
    const message = element.current;
    // Without layout (a test's document) the message stays at rest.
    if (message === null || typeof message.ownerDocument.elementsFromPoint !== 'function') return;
    const measure = () => {
      const rect = message.getBoundingClientRect();
      if (rect.height === 0) return;
      setBottom(
        liftedBottom({
          viewportHeight: message.ownerDocument.documentElement.clientHeight,
          restBottom,
          height: rect.height,
          left: rect.left,
          right: rect.right,
          controls: reachableControls(message),
          topLimit: 8,
        }),
      );
    };
    measure();
    const timer = setInterval(measure, remeasureMs);
    return () => {
      clearInterval(timer);
      setBottom(restBottom);
    };
  }, [element, shownKey, restBottom]);
  return bottom;
}
