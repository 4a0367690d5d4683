import { ChangeNotifier } from './change_notifier.ts';
import { Curves, type Curve } from './curves.ts';
import { browserFrameClock, type FrameClock } from './frame_clock.ts';

export interface AnimateOptions {
  /** Milliseconds. */
  duration: number;
  curve?: Curve;
}

/**
 * Drives a `PageView` and tells where it is: `page` is fractional while a swipe or an animation
 * is under way, so indicators can follow it. Notifies on every change of `page`.
 */
export class PageController extends ChangeNotifier {
  private _page: number;
  private _pageCount: number | null = null;
  private _frame: number | null = null;
  private _finishAnimation: (() => void) | null = null;

  constructor(
    readonly initialPage = 0,
    private readonly _clock: FrameClock = browserFrameClock,
  ) {
    super();
    this._page = initialPage;
  }

  /** The position in pages, fractional between two pages. */
  get page(): number {
    return this._page;
  }

  /** The page mostly shown. */
  get currentPage(): number {
    return Math.round(this._page);
  }

  /** Whether a page view shows this controller now. */
  get hasClients(): boolean {
    return this._pageCount !== null;
  }

  jumpToPage(page: number): void {
    this.stopAnimation();
    this._setPage(page);
  }

  /** Resolves when the animation ends, or when a swipe or another move interrupts it. */
  animateToPage(
    page: number,
    { duration, curve = Curves.easeInOut }: AnimateOptions,
  ): Promise<void> {
    this.stopAnimation();
    const from = this._page;
    const to = this._clamp(page);
    if (duration <= 0 || from === to) {
      this._setPage(to);
      return Promise.resolve();
    }
    const start = this._clock.now();
    return new Promise((resolve) => {
      this._finishAnimation = resolve;
      const step = (time: number) => {
        const t = Math.min(1, Math.max(0, (time - start) / duration));
        this._setPage(from + (to - from) * curve(t));
        if (t < 1) this._frame = this._clock.requestFrame(step);
        else this.stopAnimation();
      };
      this._frame = this._clock.requestFrame(step);
    });
  }

  /** Ends a running animation where it is. */
  stopAnimation(): void {
    if (this._frame !== null) this._clock.cancelFrame(this._frame);
    this._frame = null;
    const finish = this._finishAnimation;
    this._finishAnimation = null;
    finish?.();
  }

  /** Called by the page view that shows the controller, with its number of pages (null when it goes). */
  attach(pageCount: number | null): void {
    this._pageCount = pageCount;
    if (pageCount === null) this.stopAnimation();
    else this._setPage(this._page);
  }

  /** Moves to a fractional position during a swipe. */
  dragTo(page: number): void {
    this._setPage(page);
  }

  private _clamp(page: number): number {
    const last = this._pageCount === null ? Infinity : Math.max(0, this._pageCount - 1);
    return Math.min(last, Math.max(0, page));
  }

  private _setPage(page: number): void {
    const next = this._clamp(page);
    if (next === this._page) return;
    this._page = next;
    this.notifyListeners();
  }
}
