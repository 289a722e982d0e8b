import { expect, it } from 'vitest';
import type { Stream } from '../stream';
import { BlocObserver, Equatable, getBlocObserver, seedBlocState, setBlocObserver, type AnyBloc } from './index';

export interface BlocTestCase<B extends AnyBloc, S = B['state']> {
  /** Creates the bloc under test (with its fakes). */
  build: () => B;
  /** The state the bloc starts from instead of its initial state; it is not emitted. */
  seed?: S;
  /** Adds events (and may advance fake timers); every event it added is handled before the states are checked. */
  act?: (bloc: B) => unknown;
  /** The exact list of states emitted, compared by value. */
  expect: readonly S[];
  /**
   * The errors the handlers raised, or a check of them. When left out, any error fails the test, so
   * a handler that throws is never mistaken for one that emits nothing.
   */
  errors?: readonly unknown[] | ((errors: unknown[]) => void);
  /** Further checks after the states, e.g. on the fakes. */
  verify?: (bloc: B) => unknown;
}

/** Seed, act, expect: runs one case and asserts the states emitted and the errors raised. */
export async function runBlocTest<B extends AnyBloc>(c: BlocTestCase<B>): Promise<void> {
  const previous = getBlocObserver();
  const errors: unknown[] = [];
  let target: AnyBloc | undefined;
  setBlocObserver(
    new ErrorCollector(previous, (bloc, error) => {
      if (bloc !== target) return false;
      errors.push(error);
      return true;
    }),
  );
  let bloc: B | undefined;
  try {
    bloc = c.build();
    target = bloc;
    if (c.seed !== undefined) seedBlocState(bloc, c.seed);
    const states: unknown[] = [];
    const sub = bloc.stream.listen((s) => states.push(s));
    await c.act?.(bloc);
    await bloc.settle();
    sub.cancel();
    expect(states.map(describeValue)).toEqual(c.expect.map(describeValue));
    if (typeof c.errors === 'function') c.errors(errors);
    else expect(errors).toEqual(c.errors ?? []);
    await c.verify?.(bloc);
  } finally {
    await bloc?.close();
    setBlocObserver(previous);
  }
}

/** `it(name, () => runBlocTest(c))`. */
export function blocTest<B extends AnyBloc>(name: string, c: BlocTestCase<B>): void {
  it(name, () => runBlocTest(c));
}

/** Records every state a bloc emits from now on. */
export function collectStates<S>(bloc: { readonly stream: Stream<S> }): S[] {
  const states: S[] = [];
  bloc.stream.listen((s) => states.push(s));
  return states;
}

/** A readable, comparable form of a value: an Equatable becomes its class name and described props. */
export function describeValue(value: unknown): unknown {
  if (value instanceof Equatable) return { [value.constructor.name]: value.props.map(describeValue) };
  if (Array.isArray(value)) return value.map(describeValue);
  return value;
}

class ErrorCollector extends BlocObserver {
  constructor(
    private readonly next: BlocObserver,
    private readonly collect: (bloc: AnyBloc, error: unknown) => boolean,
  ) {
    super();
  }
  override onCreate(bloc: AnyBloc): void {
    this.next.onCreate?.(bloc);
  }
  override onEvent(bloc: AnyBloc, event: object): void {
    this.next.onEvent?.(bloc, event);
  }
  override onChange(bloc: AnyBloc, change: { currentState: unknown; nextState: unknown }): void {
    this.next.onChange?.(bloc, change);
  }
  override onClose(bloc: AnyBloc): void {
    this.next.onClose?.(bloc);
  }
  override onError(bloc: AnyBloc, error: unknown, stack?: string): void {
    if (!this.collect(bloc, error)) this.next.onError(bloc, error, stack);
  }
}
