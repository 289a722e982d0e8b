/*
 * Sends event sequences through the boarding bloc and checks the filter and trip id pairs it
 * emits. Fresh session fakes are installed for each test. Blocs made within one test share those
 * fakes, so a second bloc plays the part of a restarted app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSessionFakes, removeSessionFakes } from '../../utils/session_test_support';
import { Shared } from '../../utils/shared';
import {
  BoardingStateMangmentBloc,
  BoardingStateMangmentEventClickArriveToSchool,
  BoardingStateMangmentEventFetchData,
  BoardingStateMangmentEventFilterChange,
  BoardingStateMangmentEventRest,
  BoardingStateMangmentStateSuccess,
  StudentFilterMode,
  type BoardingStateMangmentEvent,
} from './bloc/boarding_state_mangment_bloc';

// `void` discards the result, because vitest would call a function returned from this hook as a
// teardown.
beforeEach(() => void installSessionFakes());
afterEach(() => removeSessionFakes());

/**
 * Adds all events without waiting in between, then waits once for the bloc to settle. The listener
 * is cancelled at the end, so a second run on the same bloc reports only its own states.
 */
async function run(bloc: BoardingStateMangmentBloc, ...events: BoardingStateMangmentEvent[]) {
  const states: BoardingStateMangmentStateSuccess[] = [];
  const sub = bloc.stream.listen((s) => states.push(s as BoardingStateMangmentStateSuccess));
  for (const e of events) bloc.add(e);
  await bloc.settle();
  sub.cancel();
  return states.map((s) => [s.filterMode, s.backToSchoolTripId]);
}

describe('boarding screen state', () => {
  it('a filter change shows only with the next success; repeats are all delivered', async () => {
    const bloc = new BoardingStateMangmentBloc();
    expect(await run(bloc, new BoardingStateMangmentEventFilterChange(StudentFilterMode.OnBus))).toEqual([]);
    // Both fetches give the same pair, and both must arrive.
    expect(await run(bloc, new BoardingStateMangmentEventFetchData(), new BoardingStateMangmentEventFetchData())).toEqual([
      [StudentFilterMode.OnBus, ''],
      [StudentFilterMode.OnBus, ''],
    ]);
  });

  it('the back-to-school trip outlives a restart until the next reset', async () => {
    await run(new BoardingStateMangmentBloc(), new BoardingStateMangmentEventClickArriveToSchool('T7'));
    // The new bloc starts with an empty id, so T7 can only have come from the preferences.
    expect(await run(new BoardingStateMangmentBloc(), new BoardingStateMangmentEventFetchData())).toEqual([[StudentFilterMode.All, 'T7']]);
    const bloc = new BoardingStateMangmentBloc();
    // Three events but one pair: only the fetch emits, after the reset has undone both the Absent
    // filter and the stored T7.
    expect(await run(bloc, new BoardingStateMangmentEventFilterChange(StudentFilterMode.Absent), new BoardingStateMangmentEventRest(), new BoardingStateMangmentEventFetchData())).toEqual([[StudentFilterMode.All, '']]);
    expect(await new Shared().getBackToSchoolClicked()).toBe('');
  });
});
