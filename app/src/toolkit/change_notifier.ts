/** Something that announces changes; `changeCount` rises by one on every announcement. */
export interface Listenable {
  readonly changeCount: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Base of every long-lived service: listeners are told whenever its state changed.
 * Its own fields are #private so subclasses are free to use any `_name`.
 */
export class ChangeNotifier implements Listenable {
  readonly #listeners = new Set<() => void>();
  #changeCount = 0;

  get changeCount(): number {
    return this.#changeCount;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    this.#changeCount += 1;
    // A copy, so listeners may add or remove listeners while being called.
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('ChangeNotifier: a listener failed', error);
      }
    }
  }
}

/** A single value with change notification; setting an equal value notifies nobody. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
