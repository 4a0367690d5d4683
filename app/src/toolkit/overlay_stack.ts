import type { ReactNode } from 'react';
import { backEntries } from './back_entries.ts';
import { ChangeNotifier } from './change_notifier.ts';

/** What an open modal (dialog or sheet) is given to draw itself. */
export interface ModalHandle<T> {
  /** False once closed; the view then plays its exit transition and calls `remove`. */
  readonly open: boolean;
  close(result?: T): void;
  remove(): void;
}

export interface ModalOptions {
  /** Whether the back gesture (or Escape) closes the modal; when not, it swallows the gesture. */
  allowBack: boolean;
}

interface ModalEntry {
  readonly id: number;
  open: boolean;
  readonly allowBack: boolean;
  readonly view: () => ReactNode;
  /** Closes with no result; `byGesture` when the back gesture already took the entry. */
  readonly close: (byGesture: boolean) => void;
}

/**
 * The modals drawn above the navigator, bottom to top. Held outside React so that services
 * can open a dialog; the overlay host draws whatever is here.
 */
export class OverlayStack extends ChangeNotifier {
  private _entries: ModalEntry[] = [];
  private _nextId = 1;

  get entries(): readonly { readonly id: number; readonly view: () => ReactNode }[] {
    return this._entries;
  }

  open<T>(
    render: (handle: ModalHandle<T>) => ReactNode,
    options: ModalOptions,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const finish = (result: T | undefined, byGesture: boolean) => {
        if (!entry.open) return;
        entry.open = false;
        if (!byGesture) backEntries.pop();
        resolve(result);
        this.notifyListeners();
      };
      const handle: ModalHandle<T> = {
        get open() {
          return entry.open;
        },
        close: (result?: T) => finish(result, false),
        remove: () => {
          if (entry.open) handle.close();
          this._entries = this._entries.filter((other) => other !== entry);
          this.notifyListeners();
        },
      };
      const entry: ModalEntry = {
        id,
        open: true,
        allowBack: options.allowBack,
        view: () => render(handle),
        close: (byGesture) => finish(undefined, byGesture),
      };
      this._entries = [...this._entries, entry];
      backEntries.push();
      this.notifyListeners();
    });
  }

  /** Closes every open modal with no result, whatever its back rule. */
  closeAll(): void {
    for (const entry of this._entries) entry.close(false);
  }

  /** Number of open modals, each holding one back entry. */
  get openCount(): number {
    return this._entries.filter((entry) => entry.open).length;
  }

  /**
   * A back gesture, which has taken one entry: closes the top open modal when it allows it, or
   * puts the entry back when it does not. False when no modal is open.
   */
  handleBack(): boolean {
    const top = this._entries.findLast((entry) => entry.open);
    if (!top) return false;
    if (top.allowBack) top.close(true);
    else backEntries.push();
    return true;
  }
}

/** The one overlay stack of the app, drawn by `OverlayHost`. */
export const overlayStack = new OverlayStack();
