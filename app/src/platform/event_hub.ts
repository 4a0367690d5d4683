/** Stops a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A list of listeners for one kind of event. */
export class EventHub<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    // Wrap so the same function can subscribe twice and each handle removes only its own.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
