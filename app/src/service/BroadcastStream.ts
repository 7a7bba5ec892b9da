/** What a listener of a stream gets: values until the stream ends. */
export interface ValueStream<T> {
  /** Hears each value, and `onDone` once when the stream ends (at once if it has ended). */
  listen(onValue: (value: T) => void, onDone?: () => void): () => void;
  readonly isClosed: boolean;
}

/** A stream any number of listeners hear; values sent before a listener came are not replayed. */
export class BroadcastStream<T> implements ValueStream<T> {
  private readonly listeners = new Map<symbol, { onValue: (value: T) => void; onDone?: () => void }>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onValue: (value: T) => void, onDone?: () => void): () => void {
    if (this.closed) {
      onDone?.();
      return () => undefined;
    }
    const key = Symbol('listener');
    this.listeners.set(key, { onValue, onDone });
    return () => void this.listeners.delete(key);
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners.values()]) l.onValue(value);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const done = [...this.listeners.values()];
    this.listeners.clear();
    for (const l of done) l.onDone?.();
  }
}
