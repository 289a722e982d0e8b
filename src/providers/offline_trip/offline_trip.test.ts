/*
 * Tests the queued-trip counter against the real queue table and a simulated backend, and the
 * percentage function on its own. Rows are inserted through queue, if needed under a shifted
 * clock, and counts then sends one event and returns the resulting state. The simulated server
 * answers the matching requests with 503, so rows disappear only when the bloc or a test deletes
 * them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendSim } from '../../../backend-sim/server';
import { DatabaseProvider } from '../../database/database_provider';
import { API_BOARDING, API_SEND_LOCATION, API_TRIP_CLOSE } from '../../database/offline_request_dao';
import { Priority } from '../../database/priority';
import { BoardingStatus } from '../tours/model/tour_enums';
import { signIn, signOut, startSim } from '../tours/testing/signed_in';
import { TripCloseModel } from '../trip/model/trip_close_model';
import { OfflineTripBloc, OfflineTripUpdateEvent, progressPercent } from './bloc/offline_trip_bloc';
import { OfflineTripSuccessState } from './bloc/offline_trip_state';

let sim: BackendSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  await signIn(sim);
  // Nothing queued here leaves the queue through the server.
  sim.faults.add({ match: 'rest/zuvo', kind: 'status', status: 503 });
});
afterEach(() => {
  // Restores the clock even when an insertion failed before queue could do so.
  vi.useRealTimers();
  signOut();
});

/**
 * Gives every queued row a different payload.
 */
let n = 0;
async function queue(apiName: string, tripId: string, boardingStatus = BoardingStatus.PickUp, at?: Date): Promise<void> {
  if (at) {
    // Only Date is faked; real timers keep running, so asynchronous work during the insertion is
    // not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
  }
  await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
    apiName,
    jsonData: JSON.stringify({ data: `{"n":${n++}}` }),
    tripId,
    priority: apiName === API_TRIP_CLOSE ? Priority.Medium : Priority.High,
    boardingStatus,
  });
  if (at) vi.useRealTimers();
}

async function counts(bloc = new OfflineTripBloc(), event = OfflineTripUpdateEvent.recount) {
  bloc.add(event);
  // The event is handled asynchronously, so the state may be read only after the bloc has settled.
  await bloc.settle();
  const s = bloc.state as OfflineTripSuccessState;
  return { counts: [s.pickUpCount, s.dropOffCount, s.tripCloseCount], tripId: s.tripId, state: s, bloc };
}

describe('OfflineTripBloc', () => {
  it('an empty queue counts nothing', async () => {
    expect((await counts()).counts).toEqual([0, 0, 0]);
  });

  // Trip B is complete but queued first. The close of A comes after the close of B in the sort, so
  // A is chosen and B's two rows are left out.
  it('counts the latest trip only', async () => {
    await queue(API_BOARDING, 'B');
    await queue(API_TRIP_CLOSE, 'B');
    for (let i = 0; i < 3; i++) await queue(API_BOARDING, 'A');
    for (let i = 0; i < 2; i++) await queue(API_BOARDING, 'A', BoardingStatus.DropOff);
    await queue(API_TRIP_CLOSE, 'A');
    const r = await counts();
    expect(r).toMatchObject({ counts: [3, 2, 1], tripId: 'A' });
  });

  it('drops every row of a trip left from yesterday, also its location rows', async () => {
    const yesterday = new Date(Date.now() - 86_400_000);
    // The bloc's own filter ignores location rows, so this one proves that the deletion goes by
    // trip and not by the rows that were counted.
    await queue(API_SEND_LOCATION, 'Y', BoardingStatus.PickUp, yesterday);
    await queue(API_TRIP_CLOSE, 'Y', BoardingStatus.DropOff, yesterday);
    expect((await counts()).counts).toEqual([0, 0, 0]);
    expect(await DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toEqual([]);
  });

  it('a trip written on the same day number of another month is not from today: its rows go', async () => {
    const lastMonth = new Date();
    // When the previous month lacks this day, setMonth rolls over, as from 31 March into early
    // March. That is still not today, so the expectation holds.
    lastMonth.setMonth(lastMonth.getMonth() - 1);
    await queue(API_TRIP_CLOSE, 'M', BoardingStatus.DropOff, lastMonth);
    expect((await counts()).counts).toEqual([0, 0, 0]);
    expect(await DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toEqual([]);
  });

  it('an unchanged poll emits nothing; a refused close is shown until the close row is gone', async () => {
    await queue(API_TRIP_CLOSE, 'A', BoardingStatus.DropOff);
    const bloc = new OfflineTripBloc();
    const seen: unknown[] = [];
    bloc.stream.listen((s) => seen.push(s));
    const refused = new TripCloseModel(false, undefined, undefined, ['1001'], undefined);
    await counts(bloc, new OfflineTripUpdateEvent(false, refused));
    await counts(bloc);
    await counts(bloc);
    // The three updates produce equal states, so only the first reaches the stream.
    expect(seen).toHaveLength(1);
    expect((bloc.state as OfflineTripSuccessState).tripCloseModel).toBe(refused);
    await DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequest();
    // The first recount without a close row still shows the refusal, because the bloc forgets it
    // only after emitting; the second shows none.
    expect((await counts(bloc)).state.tripCloseModel).toBe(refused);
    expect((await counts(bloc)).state.tripCloseModel).toBeUndefined();
  });

  // The fraction is cut, not rounded: 1/6 gives 16. More rows left than the baseline gives 0, and
  // a zero baseline gives 100.
  it.each([
    [6, 5, 16],
    [6, 6, 0],
    [0, 0, 100],
    [2, 3, 0],
    [1, 0, 100],
  ])('baseline %i with %i left shows %i %', (baseline, sum, percent) => {
    expect(progressPercent(baseline, sum)).toBe(percent);
  });
});
