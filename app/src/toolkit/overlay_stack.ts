import type { ReactNode } from 'react';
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
  readonly close: () => void;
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

  /** Whether a modal is open (one that is only playing its exit transition does not count). */
  get hasOpenModal(): boolean {
    return this._entries.some((entry) => entry.open);
  }

  open<T>(
    render: (handle: ModalHandle<T>) => ReactNode,
    options: ModalOptions,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const handle: ModalHandle<T> = {
        get open() {
          return entry.open;
        },
        close: (result?: T) => {
          if (!entry.open) return;
          entry.open = false;
          resolve(result);
          this.notifyListeners();
        },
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
        close: () => handle.close(),
      };
      this._entries = [...this._entries, entry];
      this.notifyListeners();
    });
  }

  /** Closes every open modal with no result, whatever its back rule. */
  closeAll(): void {
    for (const entry of this._entries) entry.close();
  }

  /** The back gesture: closes the top open modal when it allows it; true when a modal took the gesture. */
  handleBack(): boolean {
    const top = this._entries.findLast((entry) => entry.open);
    if (!top) return false;
    if (top.allowBack) top.close();
    return true;
  }
}

/** The one overlay stack of the app, drawn by `OverlayHost`. */
export const overlayStack = new OverlayStack();
