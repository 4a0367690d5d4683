/*
 * Drives `ScrollFollow` with a detached element of fixed size and a clock moved by hand, so
 * neither real layout nor real time plays a part. One test covers the threshold and its callback,
 * the other the animation and its cancelling.
 */
import { expect, test } from 'vitest';
import type { FrameClock } from '../toolkit/frame_clock.ts';
import { ScrollFollow } from './scroll_follow.tsx';

/** Frames run only when the test says so. */
class ManualFrames implements FrameClock {
  time = 0;
  private _next = 1;
  private readonly _callbacks = new Map<number, (time: number) => void>();
  now = () => this.time;
  requestFrame = (callback: (time: number) => void) => {
    this._callbacks.set(this._next, callback);
    return this._next++;
  };
  cancelFrame = (id: number) => void this._callbacks.delete(id);
  advance(ms: number) {
    this.time += ms;
    // The callbacks are copied and cleared before they run, so a step that requests its next frame
    // waits for the next `advance` and is not run or lost in this one.
    const due = [...this._callbacks.values()];
    this._callbacks.clear();
    for (const callback of due) callback(this.time);
  }
}

function scroller(scrollHeight: number, clientHeight: number): HTMLElement {
  const element = document.createElement('div');
  // Both sizes are read-only getters on the prototype, so own properties are defined to shadow
  // them.
  Object.defineProperty(element, 'scrollHeight', { value: scrollHeight });
  Object.defineProperty(element, 'clientHeight', { value: clientHeight });
  return element;
}

// The furthest offset is 1000 − 400 = 600, so 520 is exactly 80 from the end and still follows,
// while 519 is 81 away and does not.
test('following flips at 80 px from the end, and only changes call back', () => {
  let calls = 0;
  const follow = new ScrollFollow(() => calls++);
  const element = scroller(1000, 400);
  follow.attach(element);
  for (const [top, following] of [
    [100, false],
    [200, false],
    [520, true],
    [600, true],
    [519, false],
  ] as const) {
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
    expect(follow.following).toBe(following);
  }
  // `following` starts true, so the flips are at 100, 520 and 519.
  expect(calls).toBe(3);
  follow.dispose();
  element.scrollTop = 600;
  element.dispatchEvent(new Event('scroll'));
  expect(calls).toBe(3);
});

test('animateTo eases out over its duration and a jump stops it', () => {
  const frames = new ManualFrames();
  const follow = new ScrollFollow(() => {}, frames);
  const element = scroller(2000, 400);
  follow.attach(element);
  follow.animateTo(300, 300);
  frames.advance(150);
  // Ease-out cubic: half the time covers seven eighths of the way.
  expect(element.scrollTop).toBeCloseTo(262.5);
  frames.advance(150);
  expect(element.scrollTop).toBe(300);
  follow.animateTo(0, 300);
  frames.advance(100);
  // The jump cancels the pending frame, so the next `advance` has nothing to run.
  follow.jumpTo(50);
  frames.advance(200);
  expect(element.scrollTop).toBe(50);
});
