/*
 * Tests the React bindings by rendering small trees and reading the drawn text or the recorded
 * callback calls: how providers create, close and look up blocs, and how builders and listeners
 * follow emitted states. The send helper queues events and waits for the bloc inside act, so React
 * has redrawn before the assertions run. The blocs hold plain numbers or strings, and an emit
 * equal to the current value is dropped.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Bloc } from './index';
import { BlocBuilder, BlocConsumer, BlocListener, BlocProvider, MultiBlocProvider, useBloc, useBlocState } from './react';

class Set_ {
  constructor(readonly value: number) {}
}

class CounterBloc extends Bloc<Set_, number> {
  constructor(initial = 0) {
    super(initial);
    this.on(Set_, (e, emit) => emit(e.value));
  }
}
class SpecialCounterBloc extends CounterBloc {}
class NameBloc extends Bloc<Set_, string> {
  constructor() {
    super('none');
    this.on(Set_, (e, emit) => emit(`n${e.value}`));
  }
}

async function send(bloc: CounterBloc, ...values: number[]) {
  await act(async () => {
    for (const v of values) bloc.add(new Set_(v));
    await bloc.settle();
  });
}

function Count() {
  const bloc = useBloc(CounterBloc);
  return <span data-testid="count">{useBlocState(bloc)}</span>;
}

describe('BlocProvider', () => {
  it('closes a bloc it created on unmount, never a bloc given as value', () => {
    let created: CounterBloc | undefined;
    const given = new CounterBloc();
    const { unmount } = render(
      <BlocProvider value={given}>
        <BlocProvider create={() => (created = new CounterBloc())}>
          <Count />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(created?.isClosed).toBe(false);
    unmount();
    expect(created?.isClosed).toBe(true);
    expect(given.isClosed).toBe(false);
  });

  it('keeps a working bloc through the development double mount', async () => {
    const made: CounterBloc[] = [];
    render(
      <StrictMode>
        <BlocProvider create={() => (made.push(new CounterBloc()), made.at(-1)!)}>
          <Count />
        </BlocProvider>
      </StrictMode>,
    );
    // StrictMode runs the layout effect, its cleanup and the effect again, so create is called
    // twice and the first bloc is closed. The survivor must also be the one Count reads, hence the
    // event sent to it below.
    const live = made.filter((b) => !b.isClosed);
    expect(live).toHaveLength(1);
    await send(live[0]!, 4);
    expect(screen.getByTestId('count').textContent).toBe('4');
  });

  it('finds the nearest instance by class, subclasses included, through MultiBlocProvider', () => {
    const outer = new CounterBloc(1);
    const inner = new SpecialCounterBloc(2);
    function Probe() {
      return (
        <span data-testid="probe">
          {useBloc(CounterBloc).state}/{useBloc(NameBloc).state}
        </span>
      );
    }
    render(
      <BlocProvider value={outer}>
        <MultiBlocProvider providers={[<BlocProvider key="n" create={() => new NameBloc()} />, <BlocProvider key="s" value={inner} />]}>
          <Probe />
        </MultiBlocProvider>
      </BlocProvider>,
    );
    // The scope chain from Probe upward is inner with 2, the NameBloc, then outer with 1. The
    // search for CounterBloc stops at inner, a subclass instance; the search for NameBloc goes one
    // link further.
    expect(screen.getByTestId('probe').textContent).toBe('2/none');
  });

  it('says which bloc is missing', () => {
    expect(() => render(<Count />)).toThrow(/No CounterBloc is provided/);
  });
});

describe('BlocBuilder and BlocListener', () => {
  it('redraws for the states that pass buildWhen, given the previous emitted state', async () => {
    const bloc = new CounterBloc();
    const calls: [number, number][] = [];
    render(
      <BlocBuilder
        bloc={bloc}
        buildWhen={(previous, current) => {
          // Records the rejected states as well: 1 is not drawn, yet it is the previous value for
          // 2. The text ends at 2 because 3 is odd.
          calls.push([previous, current]);
          return current % 2 === 0;
        }}
        builder={(s) => <span data-testid="built">{s}</span>}
      />,
    );
    await send(bloc, 1, 2, 3);
    expect(screen.getByTestId('built').textContent).toBe('2');
    expect(calls).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
    ]);
  });

  it('calls the listener once per change after mount, not for the state at mount, filtered by listenWhen', async () => {
    const bloc = new CounterBloc(7);
    const heard: number[] = [];
    render(
      <BlocProvider value={bloc}>
        <BlocListener type={CounterBloc} listenWhen={(_p, c) => c !== 3} listener={(s) => heard.push(s)}>
          <Count />
        </BlocListener>
      </BlocProvider>,
    );
    await send(bloc, 1, 3, 5, 5);
    // 7 is the state at mount, 3 is refused by listenWhen, and the second 5 equals the current
    // state, so the bloc does not emit it.
    expect(heard).toEqual([1, 5]);
    expect(screen.getByTestId('count').textContent).toBe('5');
  });

  it('does not lose a state emitted before its subscription starts', async () => {
    const heard: number[] = [];
    function Page() {
      return <BlocConsumer type={CounterBloc} listener={(s) => heard.push(s)} builder={(s) => <span data-testid="c">{s}</span>} />;
    }
    await act(async () => {
      render(
        <BlocProvider
          create={() => {
            const b = new CounterBloc();
            // This merely queues the event: create returns with the state still 0, and 9 is
            // emitted in a later promise callback, possibly before the listener's effect has
            // subscribed. On subscribing, the listener compares the bloc's state with the one
            // noted at render, so 9 is reported once either way.
            b.add(new Set_(9));
            return b;
          }}
        >
          <Page />
        </BlocProvider>,
      );
    });
    expect(heard).toEqual([9]);
    expect(screen.getByTestId('c').textContent).toBe('9');
  });
});
