import { ChangeNotifier } from './change_notifier.ts';

export interface ShownMessage<Extra> {
  readonly id: number;
  readonly text: string;
  readonly extra: Extra;
}

/**
 * One transient message at a time (a snack message or a toast): a new one replaces the
 * current one at once, and each hides itself after its duration.
 */
export class MessageSlot<Extra> extends ChangeNotifier {
  private _current: ShownMessage<Extra> | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;

  get current(): ShownMessage<Extra> | null {
    return this._current;
  }

  /** Shows a message in place of the current one; its id. */
  show(text: string, durationMs: number, extra: Extra): number {
    clearTimeout(this._timer);
    const message = { id: this._nextId++, text, extra };
    this._current = message;
    this._timer = setTimeout(() => this.hide(message.id), durationMs);
    this.notifyListeners();
    return message.id;
  }

  /** Hides the current message, or only message `id` when given (a stale timer hides nothing). */
  hide(id?: number): void {
    if (this._current === null || (id !== undefined && this._current.id !== id)) return;
    clearTimeout(this._timer);
    this._current = null;
    this.notifyListeners();
  }
}
