/*
 * Mounts a three-page `PageView` on a real `PageController` whose frames come from a hand-driven
 * clock, so an animation moves only when a test advances it. Each test starts with a new clock,
 * controller and `changes` list, then moves the view through the controller or with pointer
 * events. It checks the position, the page exposed to assistive technology, or the pages reported.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { Curves } from './curves.ts';
import type { FrameClock } from './frame_clock.ts';
import { PageController } from './page_controller.ts';
import { PageView } from './page_view.tsx';

class ManualClock implements FrameClock {
  time = 0;
  private _frames = new Map<number, (time: number) => void>();
  private _nextId = 1;
  now = () => this.time;
  requestFrame = (callback: (time: number) => void) => {
    this._frames.set(this._nextId, callback);
    return this._nextId++;
  };
  cancelFrame = (id: number) => void this._frames.delete(id);
  /** Runs frames every 16 ms for `ms`. */
  advance(ms: number): void {
    // Rounds up to whole frames: `advance(200)` runs 13 of them and moves the time by 208 ms.
    for (let t = 0; t < ms; t += 16) {
      this.time += 16;
      // Copied and cleared first, because an animation step requests its next frame while it runs.
      // Looping over the live map would reach that new frame in the same pass, with the time
      // standing still, and never finish.
      const frames = [...this._frames.values()];
      this._frames.clear();
      for (const frame of frames) frame(this.time);
    }
  }
}

let clock: ManualClock;
let controller: PageController;
let changes: number[];
// jsdom lays nothing out; the page view needs a width to turn a swipe into pages.
beforeAll(() => {
  // Must be configurable, or the `delete` in `afterAll` would fail. At 400 px wide, a 40 px drag
  // moves a tenth of a page.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, value: 400 });
});
afterAll(() => {
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

beforeEach(() => {
  clock = new ManualClock();
  controller = new PageController(0, clock);
  changes = [];
  render(
    <PageView controller={controller} onPageChanged={(page) => changes.push(page)}>
      <button type="button">中国线</button>
      <button type="button">世界线</button>
      <button type="button">推荐</button>
    </PageView>,
  );
});

afterEach(cleanup);

/**
 * All three buttons stay mounted, but role queries skip `aria-hidden` subtrees, so only the
 * current page's button is found.
 */
const visible = () => screen.getAllByRole('button').map((b) => b.textContent);

test('jumpToPage shows the page at once and reports it', () => {
  act(() => controller.jumpToPage(2));
  expect(controller.page).toBe(2);
  expect(visible()).toEqual(['推荐']);
  expect(changes).toEqual([2]);
});

test('animateToPage moves through fractional pages and ends on the target', async () => {
  const seen: number[] = [];
  controller.addListener(() => seen.push(controller.page));
  let done = false;
  act(() => {
    void controller
      .animateToPage(1, { duration: 450, curve: Curves.easeOut })
      .then(() => (done = true));
  });
  act(() => clock.advance(200));
  expect(controller.page).toBeGreaterThan(0);
  expect(controller.page).toBeLessThan(1);
  act(() => clock.advance(300));
  // Lets the promise's `then` callback run before `done` is read; by now 512 ms have passed,
  // beyond the 450 ms duration.
  await act(async () => {});
  expect(done).toBe(true);
  expect(controller.page).toBe(1);
  expect(seen.every((p, i) => i === 0 || p >= seen[i - 1])).toBe(true);
  expect(changes).toEqual([1]);
});

test('targets beyond the last page stop at the last page', () => {
  act(() => controller.jumpToPage(7));
  expect(controller.page).toBe(2);
});

function swipe(fromX: number, ...toX: number[]) {
  // The track is the nearest ancestor with an inline style; its parent holds the pointer handlers.
  const surface = screen.getByText('中国线').closest('[style]')!.parentElement!;
  fireEvent.pointerDown(surface, { pointerId: 1, isPrimary: true, clientX: fromX, clientY: 100 });
  for (const x of toX) fireEvent.pointerMove(surface, { pointerId: 1, clientX: x, clientY: 102 });
  fireEvent.pointerUp(surface, { pointerId: 1, clientX: toX.at(-1), clientY: 102 });
  // Runs 25 frames, enough to complete the 300 ms settle animation.
  act(() => clock.advance(400));
}

test('a swipe left past half a page settles on the next page', () => {
  // The last move leaves dx at -240, so the page is 0 + 240 / 400 = 0.6, which settles on 1.
  swipe(300, 250, 150, 60);
  expect(controller.page).toBe(1);
  expect(visible()).toEqual(['世界线']);
  expect(changes).toEqual([1]);
});

test('a short swipe that comes back settles where it began', () => {
  // The furthest point is 0.3 of a page, so the rounded page never leaves 0 and nothing is
  // reported.
  swipe(300, 250, 180, 220);
  expect(controller.page).toBe(0);
  expect(changes).toEqual([]);
});

test('a vertical movement is a scroll, not a swipe', () => {
  const surface = screen.getByText('中国线').closest('[style]')!.parentElement!;
  fireEvent.pointerDown(surface, { pointerId: 1, isPrimary: true, clientX: 200, clientY: 100 });
  // 60 px down against 5 px across marks the drag as ignored, so the long sideways move after it
  // has no effect.
  fireEvent.pointerMove(surface, { pointerId: 1, clientX: 195, clientY: 160 });
  fireEvent.pointerMove(surface, { pointerId: 1, clientX: 20, clientY: 170 });
  fireEvent.pointerUp(surface, { pointerId: 1, clientX: 20, clientY: 170 });
  expect(controller.page).toBe(0);
});

test('the controller knows whether a page view shows it', () => {
  expect(controller.hasClients).toBe(true);
  cleanup();
  expect(controller.hasClients).toBe(false);
});
