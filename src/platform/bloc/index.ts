import { StreamController, type Stream } from '../stream';

/**
 * A value record: two instances of the same class are equal when their `props` are equal member by
 * member (see `valueEquals`). Events and states extend it so repeats can be recognised.
 */
export abstract class Equatable {
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Equatable) || other.constructor !== this.constructor) return false;
    return valueEquals(this.props, other.props);
  }
}

/**
 * Value equality: Equatables by their props, arrays member-wise, Dates by time, Maps by keys and
 * values, Sets by members; everything else by identity (`===`).
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Equatable) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => valueEquals(v, b[i]));
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !valueEquals(v, b.get(k))) return false;
    return true;
  }
  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false;
    for (const v of a) if (!b.has(v)) return false;
    return true;
  }
  return false;
}

/** Emits the next state from inside a handler; once the handler has finished (or the bloc closed) it does nothing. */
export type Emitter<S> = ((state: S) => void) & { readonly isDone: boolean };

export type EventHandler<T, S> = (event: T, emit: Emitter<S>) => void | Promise<void>;

/** A class used as a key: handlers are found by `instanceof`, and so are provided blocs. */
export type ClassOf<T> = abstract new (...args: never[]) => T;

export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

/** What observers and bindings see of any bloc. */
export interface AnyBloc {
  readonly state: unknown;
  readonly stream: Stream<unknown>;
  readonly isClosed: boolean;
  settle(): Promise<void>;
  close(): Promise<void>;
}

/** The application-wide observer of every bloc; install another with `setBlocObserver`. */
export class BlocObserver {
  onCreate?(bloc: AnyBloc): void;
  onEvent?(bloc: AnyBloc, event: object): void;
  onChange?(bloc: AnyBloc, change: Change<unknown>): void;
  onClose?(bloc: AnyBloc): void;

  /** Errors that escape an event handler; the bloc keeps its state and goes on with the next event. */
  onError(_bloc: AnyBloc, _error: unknown, _stack?: string): void {}
}

let observer: BlocObserver = new BlocObserver();

type CreationListener = (bloc: AnyBloc) => void;
const creationListeners = new Set<CreationListener>();

/**
 * Calls `listener` with every bloc created from now on, beside whatever observer is set; returns its
 * removal. Tests use it to wait for the controllers a test made before the next test starts.
 */
export function onBlocCreated(listener: CreationListener): () => void {
  creationListeners.add(listener);
  return () => creationListeners.delete(listener);
}

export function setBlocObserver(o: BlocObserver): void {
  observer = o;
}

export function getBlocObserver(): BlocObserver {
  return observer;
}

/** An observer that itself fails must not stop a bloc's queue. */
function safely(call: () => void): void {
  try {
    call();
  } catch (e) {
    console.error('BlocObserver: ', e);
  }
}

let seedHook: (bloc: AnyBloc, state: unknown) => void = () => undefined;

/** For tests: makes `state` the bloc's current state without emitting it. */
export function seedBlocState<B extends AnyBloc>(bloc: B, state: B['state']): void {
  seedHook(bloc, state);
}

interface Registration<E, S> {
  readonly type: ClassOf<E>;
  readonly handler: EventHandler<E, S>;
}

/**
 * An event-to-state controller. Events are queued by `add` and handled one at a time in the order
 * sent, each by every handler registered for its class (or a superclass). A state equal to the current
 * one is not emitted.
 */
export abstract class Bloc<E extends object, S> {
  private current: S;
  private closed = false;
  private readonly controller = new StreamController<S>();
  private readonly registrations: Registration<E, S>[] = [];
  private tail: Promise<void> = Promise.resolve();

  static {
    seedHook = (bloc, state) => {
      if (bloc instanceof Bloc) bloc.current = state;
    };
  }

  constructor(initialState: S) {
    this.current = initialState;
    safely(() => observer.onCreate?.(this));
    for (const listener of creationListeners) safely(() => listener(this));
  }

  get state(): S {
    return this.current;
  }

  /** Every state emitted from now on; a new listener does not receive the current state. */
  get stream(): Stream<S> {
    return this.controller.stream;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<T extends E>(type: ClassOf<T>, handler: EventHandler<T, S>): void {
    if (this.registrations.some((r) => r.type === type)) {
      throw new Error(`${this.constructor.name}: on(${type.name}) was registered twice`);
    }
    // The handler is only ever called with events that are instances of `type`.
    this.registrations.push({ type, handler: handler as EventHandler<E, S> });
  }

  /** Queues an event. After close it is ignored. */
  add(event: E): void {
    if (this.closed) return;
    safely(() => observer.onEvent?.(this, event));
    this.tail = this.tail.then(() => this.handle(event));
  }

  /** Resolves when every event added so far, and every event those handlers added, has been handled. */
  async settle(): Promise<void> {
    let seen: Promise<void> | undefined;
    while (seen !== this.tail) {
      seen = this.tail;
      await seen;
    }
  }

  /** Stops the bloc: queued events are dropped, later emits and adds are ignored, the stream ends. */
  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.controller.close();
      safely(() => observer.onClose?.(this));
    }
    return Promise.resolve();
  }

  protected emit(state: S): void {
    if (this.closed || valueEquals(state, this.current)) return;
    const change: Change<S> = { currentState: this.current, nextState: state };
    this.onChange(change);
    this.current = state;
    this.controller.add(state);
  }

  /** Called before each state change; override to log, and call super to reach the observer. */
  protected onChange(change: Change<S>): void {
    safely(() => observer.onChange?.(this, change));
  }

  /** Called with every error that escapes a handler; override to log, and call super to reach the observer. */
  protected onError(error: unknown, stack?: string): void {
    safely(() => observer.onError(this, error, stack));
  }

  private async handle(event: E): Promise<void> {
    if (this.closed) return;
    const matching = this.registrations.filter((r) => event instanceof r.type);
    if (matching.length === 0) {
      this.reportError(new Error(`${this.constructor.name}: no handler registered for ${event.constructor.name}`));
      return;
    }
    for (const { handler } of matching) {
      let done = false;
      const emit = ((state: S) => {
        if (!done) this.emit(state);
      }) as Emitter<S>;
      Object.defineProperty(emit, 'isDone', { get: () => done || this.closed });
      try {
        await handler(event, emit);
      } catch (error) {
        this.reportError(error);
      } finally {
        done = true;
      }
    }
  }

  private reportError(error: unknown): void {
    try {
      this.onError(error, error instanceof Error ? error.stack : undefined);
    } catch (e) {
      console.error(`${this.constructor.name}: `, e);
    }
  }
}
