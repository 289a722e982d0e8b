/*
 * Tests how Bloc queues events, emits states and closes, then what BlocObserver sees and how
 * valueEquals compares. The cases send events to a small bloc whose handlers emit, wait, throw or
 * add further events, and compare the emitted states in order with an expected list. The Bloc
 * cases use fake timers: a handler waiting on a timeout resumes when the test advances the clock,
 * while plain queue steps are promise callbacks and need no clock. The observer is shared by the
 * whole module, so its cases put the previous one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc, BlocObserver, Equatable, getBlocObserver, setBlocObserver, valueEquals, type AnyBloc, type Emitter } from './index';
import { collectStates, runBlocTest } from './testing';

class Item extends Equatable {
  constructor(
    readonly id: number,
    readonly tags: readonly string[] = [],
  ) {
    super();
  }
  get props() {
    return [this.id, this.tags];
  }
}

/**
 * Empty props make two instances of one subclass equal, while instances of different subclasses
 * still differ because equals compares constructors first.
 */
abstract class TestEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
class Step extends TestEvent {
  constructor(
    readonly label: string,
    readonly delayMs = 0,
  ) {
    super();
  }
  override get props() {
    return [this.label, this.delayMs];
  }
}
class Increment extends TestEvent {}
class Put extends TestEvent {
  constructor(readonly value: TestState) {
    super();
  }
}
class ThrowNow extends TestEvent {}
class ThrowLater extends TestEvent {}
class Leak extends TestEvent {}
class WaitGate extends TestEvent {}
class Chain extends TestEvent {}
class Unhandled extends TestEvent {}

class TestState extends Equatable {
  constructor(
    readonly log: readonly string[],
    readonly count = 0,
    readonly items: readonly Item[] = [],
    readonly at: Date | null = null,
  ) {
    super();
  }
  get props() {
    return [this.log, this.count, this.items, this.at];
  }
  /**
   * Carries items and at over unchanged. The fallback uses ??, so a patch with count 0 or an empty
   * log is applied and not mistaken for a missing one.
   */
  with(patch: Partial<Pick<TestState, 'log' | 'count'>>): TestState {
    return new TestState(patch.log ?? this.log, patch.count ?? this.count, this.items, this.at);
  }
}

/**
 * Resolves through setTimeout, so under fake timers it stays pending until the test advances them,
 * even for 0 ms.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class TestBloc extends Bloc<TestEvent, TestState> {
  leaked: Emitter<TestState> | undefined;
  /**
   * Releases the waiting WaitGate handler; undefined until that handler has started.
   */
  gate: (() => void) | undefined;
  /**
   * Counts handler runs, not states: a closed bloc ignores emits, so the states alone could not
   * show that a handler ran.
   */
  incrementsRun = 0;

  constructor() {
    super(new TestState([]));
    this.on(Step, (event, emit) => this.onStep(event, emit));
    this.on(Increment, (_event, emit) => {
      this.incrementsRun++;
      emit(this.state.with({ count: this.state.count + 1 }));
    });
    this.on(Put, (event, emit) => emit(event.value));
    this.on(ThrowNow, () => {
      throw new Error('sync failure');
    });
    this.on(ThrowLater, async (_event, emit) => {
      emit(this.state.with({ log: [...this.state.log, 'before failure'] }));
      await wait(5);
      throw new Error('async failure');
    });
    this.on(Leak, (_event, emit) => {
      this.leaked = emit;
    });
    this.on(WaitGate, async (_event, emit) => {
      await new Promise<void>((resolve) => (this.gate = resolve));
      emit(this.state.with({ log: ['after gate'] }));
    });
    this.on(Chain, (_event, emit) => {
      emit(this.state.with({ log: ['chain'] }));
      // Queued behind the running handler, so Increment starts after Chain has returned and reads
      // the state with the log already set.
      this.add(new Increment());
    });
  }

  private async onStep(event: Step, emit: Emitter<TestState>): Promise<void> {
    emit(this.state.with({ log: [...this.state.log, `${event.label} start`] }));
    await wait(event.delayMs);
    // Reads the state afresh after the wait; a copy taken on entry would lose the start entry.
    emit(this.state.with({ log: [...this.state.log, `${event.label} end`] }));
  }
}

const s = (log: string[], count = 0) => new TestState(log, count);

describe('Bloc', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('handles events one at a time in the order sent, also when async handlers take different times', async () => {
    await runBlocTest({
      build: () => new TestBloc(),
      act: async (b) => {
        b.add(new Step('a', 30));
        b.add(new Step('b', 10));
        b.add(new Step('c', 0));
        // Each timeout begins when its event reaches the front: b's 10 ms start after a's 30 ms
        // have passed. If handlers overlapped, c and b would end before a.
        await vi.runAllTimersAsync();
      },
      expect: [
        s(['a start']),
        s(['a start', 'a end']),
        s(['a start', 'a end', 'b start']),
        s(['a start', 'a end', 'b start', 'b end']),
        s(['a start', 'a end', 'b start', 'b end', 'c start']),
        s(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']),
      ],
    });
  });

  it('handles every event, also one equal to the previous', async () => {
    await runBlocTest({
      build: () => new TestBloc(),
      seed: s([], 5),
      act: (b) => {
        b.add(new Increment());
        b.add(new Increment());
        b.add(new Increment());
      },
      expect: [s([], 6), s([], 7), s([], 8)],
    });
  });

  it('does not emit a state equal to the current one, nested records compared by their props', async () => {
    const seed = new TestState(['x'], 1, [new Item(1, ['a'])], new Date(1000));
    await runBlocTest({
      build: () => new TestBloc(),
      seed,
      act: (b) => {
        // Equal to the seed although built from new instances, so nothing is emitted. The second
        // Put changes a nested tag from a to b and is emitted, the third repeats it and is
        // dropped, and the fourth differs by its Date alone, 1000 against 2000: four events, two
        // states.
        b.add(new Put(new TestState(['x'], 1, [new Item(1, ['a'])], new Date(1000))));
        b.add(new Put(new TestState(['x'], 1, [new Item(1, ['b'])], new Date(1000))));
        b.add(new Put(new TestState(['x'], 1, [new Item(1, ['b'])], new Date(1000))));
        b.add(new Put(new TestState(['x'], 1, [new Item(1, ['b'])], new Date(2000))));
      },
      expect: [
        new TestState(['x'], 1, [new Item(1, ['b'])], new Date(1000)),
        new TestState(['x'], 1, [new Item(1, ['b'])], new Date(2000)),
      ],
    });
  });

  it.each([
    { name: 'sync', event: () => new ThrowNow(), message: 'sync failure', states: [s([], 1)] },
    {
      name: 'async',
      // The state emitted before the throw is not rolled back: the log stays, and the following
      // Increment adds count 1 to it.
      event: () => new ThrowLater(),
      message: 'async failure',
      states: [s(['before failure']), s(['before failure'], 1)],
    },
  ])('passes a $name handler error to the observer, keeps its state and handles the next event', async ({ event, message, states }) => {
    await runBlocTest({
      build: () => new TestBloc(),
      act: async (b) => {
        b.add(event());
        b.add(new Increment());
        await vi.runAllTimersAsync();
      },
      expect: states,
      errors: (errors) => expect(errors).toEqual([new Error(message)]),
    });
  });

  it('ignores an emit after its handler finished', async () => {
    await runBlocTest({
      build: () => new TestBloc(),
      act: async (b) => {
        b.add(new Leak());
        // The handler runs in a promise callback, so without this wait leaked would still be
        // undefined.
        await b.settle();
        expect(b.leaked?.isDone).toBe(true);
        // This state differs from the current one, so it is the finished flag, not the equality
        // check, that holds it back.
        b.leaked?.(s(['late']));
        b.add(new Increment());
      },
      expect: [s([], 1)],
    });
  });

  it('ignores an emit and an add after close, and ends its stream', async () => {
    const bloc = new TestBloc();
    const states = collectStates(bloc);
    const done = vi.fn();
    bloc.stream.listen(() => undefined, undefined, done);
    bloc.add(new WaitGate());
    // Lets the handler start and set gate before the Increment is queued behind it.
    await vi.advanceTimersByTimeAsync(0);
    bloc.add(new Increment());
    await bloc.close();
    // Resumes the handler on a closed bloc, where its emit is ignored. With the gate left shut the
    // queue would stay blocked and the settle below would not resolve.
    bloc.gate?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(() => bloc.add(new Increment())).not.toThrow();
    await bloc.settle();
    expect(states).toEqual([]);
    expect(bloc.state).toEqual(s([]));
    expect(bloc.isClosed).toBe(true);
    expect(bloc.incrementsRun).toBe(0);
    expect(done).toHaveBeenCalledOnce();
  });

  it('reports an event without a handler to the observer', async () => {
    await runBlocTest({
      build: () => new TestBloc(),
      act: (b) => {
        b.add(new Unhandled());
        b.add(new Increment());
      },
      expect: [s([], 1)],
      errors: (errors) => expect(String(errors[0])).toContain('no handler registered for Unhandled'),
    });
  });

  it('settles also the events that handlers add', async () => {
    await runBlocTest({
      build: () => new TestBloc(),
      act: (b) => b.add(new Chain()),
      expect: [s(['chain']), s(['chain'], 1)],
    });
  });

  it('fails a case when a handler throws that did not expect it', async () => {
    await expect(
      runBlocTest({ build: () => new TestBloc(), act: (b) => b.add(new ThrowNow()), expect: [] }),
    ).rejects.toThrow();
  });
});

describe('BlocObserver', () => {
  let previous: BlocObserver;
  beforeEach(() => (previous = getBlocObserver()));
  afterEach(() => setBlocObserver(previous));

  it('sees events, changes, errors with their stack and closes; a failing observer does not stop the bloc', async () => {
    const seen: string[] = [];
    let stack: string | undefined;
    class Recorder extends BlocObserver {
      override onEvent(_b: AnyBloc, e: object) {
        seen.push(`event ${e.constructor.name}`);
        // Thrown for both events; the bloc catches it, logs it through console.error and queues
        // the event all the same.
        throw new Error('observer bug');
      }
      override onChange(_b: AnyBloc, c: { currentState: unknown; nextState: unknown }) {
        seen.push(`change ${(c.currentState as TestState).count}->${(c.nextState as TestState).count}`);
      }
      override onError(_b: AnyBloc, e: unknown, st?: string) {
        seen.push(`error ${(e as Error).message}`);
        stack = st;
      }
      override onClose() {
        seen.push('close');
      }
    }
    setBlocObserver(new Recorder());
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bloc = new TestBloc();
    bloc.add(new ThrowNow());
    bloc.add(new Increment());
    await bloc.settle();
    await bloc.close();
    consoleError.mockRestore();
    // Both event entries come first because add notifies the observer at once, while handling
    // waits for a promise callback.
    expect(seen).toEqual(['event ThrowNow', 'event Increment', 'error sync failure', 'change 0->1', 'close']);
    expect(stack).toContain('sync failure');
    expect(bloc.state.count).toBe(1);
  });
});

describe('valueEquals', () => {
  // Maps of equal size with different keys differ, Sets ignore order, and plain objects compare by
  // identity, so two separate objects with x 1 are unequal.
  it.each([
    { a: 1, b: 1, eq: true },
    { a: 'x', b: 'y', eq: false },
    { a: null, b: undefined, eq: false },
    { a: [1, [2, 3]], b: [1, [2, 3]], eq: true },
    { a: [1, 2], b: [1, 2, 3], eq: false },
    { a: new Date(5), b: new Date(5), eq: true },
    { a: new Date(5), b: 5, eq: false },
    { a: new Item(1, ['a']), b: new Item(1, ['a']), eq: true },
    { a: new Item(1, ['a']), b: new Item(1, ['b']), eq: false },
    { a: new Step('a'), b: new Step('a'), eq: true },
    { a: new Increment(), b: new ThrowNow(), eq: false },
    { a: new Map([['k', [1]]]), b: new Map([['k', [1]]]), eq: true },
    { a: new Map([['k', [1]]]), b: new Map([['j', [1]]]), eq: false },
    { a: new Set([1, 2]), b: new Set([2, 1]), eq: true },
    { a: { x: 1 }, b: { x: 1 }, eq: false },
  ])('$a vs $b -> $eq', ({ a, b, eq }) => {
    expect(valueEquals(a, b)).toBe(eq);
    // Checks the other direction too, as the branch taken depends on the first argument: a Date
    // against 5 enters the Date branch, 5 against a Date falls through to false.
    expect(valueEquals(b, a)).toBe(eq);
  });
});
