import { browserFrameClock, type FrameClock } from '../toolkit/frame_clock.ts';
import { Curves, type Curve } from '../toolkit/curves.ts';

const FOLLOW_THRESHOLD = 80.0;

/**
 * Owns a scroll area's element and tells whether the view sits within 80 px of its end. Hand
 * `attach` to the scrolling element as its ref.
 */
export class ScrollFollow {
  /** Within the threshold of the end. */
  following = true;
  private _element: HTMLElement | null = null;
  private _animation: number | null = null;
  private readonly _onScrollListener = () => this._onScroll();

  constructor(
    private readonly _callback: () => void,
    private readonly _frames: FrameClock = browserFrameClock,
  ) {}

  /** The ref callback of the scrolling element. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this._element) return;
    this._element?.removeEventListener('scroll', this._onScrollListener);
    this._element = element;
    element?.addEventListener('scroll', this._onScrollListener, { passive: true });
  };

  get element(): HTMLElement | null {
    return this._element;
  }

  get hasPosition(): boolean {
    return this._element !== null;
  }

  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this._element;
    return element === null ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
  }

  get viewportHeight(): number {
    return this._element?.clientHeight ?? 0;
  }

  jumpTo(offset: number): void {
    this._cancelAnimation();
    if (this._element !== null) this._element.scrollTop = offset;
  }

  /** Scrolls to `offset` over `durationMs`; a later jump or animation takes over. */
  animateTo(offset: number, durationMs: number, curve: Curve = Curves.easeOutCubic): void {
    const element = this._element;
    if (element === null) return;
    this._cancelAnimation();
    const from = element.scrollTop;
    const startedAt = this._frames.now();
    const step = (time: number) => {
      const t = Math.min(1, Math.max(0, (time - startedAt) / durationMs));
      element.scrollTop = from + (offset - from) * curve(t);
      this._animation = t < 1 ? this._frames.requestFrame(step) : null;
    };
    this._animation = this._frames.requestFrame(step);
  }

  dispose(): void {
    this._cancelAnimation();
    this.attach(null);
  }

  _onScroll(): void {
    if (!this.hasPosition) return;
    const following = this.maxScrollExtent - this.offset <= FOLLOW_THRESHOLD;
    if (following === this.following) return;
    this.following = following;
    this._callback();
  }

  private _cancelAnimation(): void {
    if (this._animation !== null) this._frames.cancelFrame(this._animation);
    this._animation = null;
  }
}
