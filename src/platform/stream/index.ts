/**
 * The one stream contract of the application: every source of values over time (controller states,
 * connectivity, location fixes, channel events) is a `Stream` that listeners subscribe to and cancel.
 * Streams are broadcast: each value goes to the listeners present when it is added.
 */
export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export class StreamController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  constructor(private readonly hooks: { onListen?: () => void; onCancel?: () => void } = {}) {}

  readonly stream: Stream<T> = {
    listen: (onData, onError, onDone) => {
      if (this.closed) {
        onDone?.();
        return { cancel: () => undefined };
      }
      const listener: Listener<T> = { onData, onError, onDone };
      const first = this.listeners.size === 0;
      this.listeners.add(listener);
      if (first) this.hooks.onListen?.();
      return {
        cancel: () => {
          if (this.listeners.delete(listener) && this.listeners.size === 0) this.hooks.onCancel?.();
        },
      };
    },
  };

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.onDone?.();
  }
}

/** Maps every value of a stream; the mapped stream subscribes to its source while it has listeners. */
export function mapStream<T, R>(source: Stream<T>, fn: (value: T) => R): Stream<R> {
  return {
    listen: (onData, onError, onDone) => source.listen((v) => onData(fn(v)), onError, onDone),
  };
}

/** Collects the values of a stream until cancelled; handy in tests and in one-off waits. */
export function firstWhere<T>(source: Stream<T>, test: (value: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = source.listen(
      (v) => {
        if (test(v)) {
          sub.cancel();
          resolve(v);
        }
      },
      (e) => {
        sub.cancel();
        reject(e);
      },
    );
  });
}
