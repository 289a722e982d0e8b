import { valueEquals } from '../bloc';
import { StreamController, type Stream, type Subscription } from '../stream';

// No React here: code that runs in workers (preferences, for one) holds notifiers too, and a worker
// must not load the screen framework.
/** A single value that tells its listeners when it changes (by value: setting an equal value is silent). */
export class ValueNotifier<T> {
  private current: T;
  private readonly controller = new StreamController<T>();
  private readonly listeners = new Map<() => void, Subscription>();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (valueEquals(next, this.current)) return;
    this.current = next;
    this.controller.add(next);
  }

  /** Every new value from now on. */
  get stream(): Stream<T> {
    return this.controller.stream;
  }

  addListener(listener: () => void): void {
    if (!this.listeners.has(listener)) this.listeners.set(listener, this.stream.listen(() => listener()));
  }

  removeListener(listener: () => void): void {
    this.listeners.get(listener)?.cancel();
    this.listeners.delete(listener);
  }

  /** Ends the stream; later values are kept but announced to no one. */
  dispose(): void {
    this.listeners.clear();
    this.controller.close();
  }
}
