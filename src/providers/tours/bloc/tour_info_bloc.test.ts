/*
 * Checks how the tour bloc loads a tour from the simulated backend and how stored data affects the
 * outcome: the saved school id, boarding changes waiting in the offline queue and the stored
 * drop-off trip. Each run uses a new bloc, adds its events together and returns the states after
 * all have settled. A second group tests the tour model without the bloc: boarding phase,
 * equality, defaults and the Arabic name.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendSim } from '../../../../backend-sim/server';
import { DatabaseProvider } from '../../../database/database_provider';
import { API_BOARDING } from '../../../database/offline_request_dao';
import { Priority } from '../../../database/priority';
import { Shared } from '../../../utils/shared';
import { BoardingStatus } from '../model/tour_enums';
import { Bus, TourInfoModel, Monitor } from '../model/tour_info_model';
import { TourModel } from '../model/tour_model';
import { signIn, signOut, startSim } from '../testing/signed_in';
import { TourProvider } from '../tours_provider';
import { startedTrips } from '../../../../backend-sim/routes/trip';
import {
  CloseDetailsEvent,
  TourDetailsEvent,
  TourInfoBloc,
  TourInfoFailedState,
  TourInfoGetEvent,
  TourInfoLoadingState,
  TourInfoSuccessState,
  TripDetailsSuccess,
  type TourInfoState,
} from './tour_info_bloc';

let sim: BackendSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  await signIn(sim);
  // Boarding requests are answered with 503 in every test, so the simulator accepts none of the
  // queued changes.
  sim.faults.add({ match: 'rest/zuvo/boarding', kind: 'status', status: 503 });
});
afterEach(() => signOut());

async function run(...events: Parameters<TourInfoBloc['add']>[0][]): Promise<TourInfoState[]> {
  const bloc = new TourInfoBloc();
  const states: TourInfoState[] = [];
  bloc.stream.listen((s) => states.push(s));
  for (const e of events) bloc.add(e);
  // Events are added without waiting in between, so the list of states is complete only once this
  // returns.
  await bloc.settle();
  return states;
}

function startTrip(): string {
  // Enters a running trip for route 501, the route the tests load, so that the loaded tour carries
  // trip 90001.
  startedTrips(sim).set('5102', { tripId: '90001', scheduleId: '5102', routeId: '501', direction: '1', startedAt: Date.now() });
  return '90001';
}

describe('TourInfoBloc', () => {
  it('loads the current tour, stores the school id and keeps it as the provider\'s current tour', async () => {
    const states = await run(new TourInfoGetEvent('501'));
    expect(states.map((s) => s.constructor.name)).toEqual(['TourInfoLoadingState', 'TourInfoSuccessState']);
    const tour = (states[1] as TourInfoSuccessState).tourInfoModel!;
    expect(tour.monitor?.getFullNameEn()).toBe('Amal Haddad');
    expect(await new Shared().getSchoolId()).toBe('12');
    // A different TourProvider object returns the very same tour instance, so the current tour is
    // shared and outlives the provider that loaded it.
    expect(new TourProvider().getCurrentTour()).toBe(tour);
  });

  it('a failed load shows the failure and leaves the stored school id', async () => {
    // Saved first, so that the last check can tell an untouched id from one the failed load
    // overwrote.
    await new Shared().saveSchoolId({ schoolID: '12' });
    // The HTTP status is 200, so the failure shows only in the envelope's success flag and error.
    sim.faults.add({ match: 'bus_monitor?RouteID', kind: 'status', status: 200, body: { success: false, error: { message: 'Route closed' }, data: null } });
    const states = await run(new TourInfoGetEvent('501'));
    expect(states[1]).toBeInstanceOf(TourInfoFailedState);
    expect((states[1] as TourInfoFailedState).tourInfoModel.errorModel?.message).toBe('Route closed');
    expect(await new Shared().getSchoolId()).toBe('12');
  });

  it('an absent tour id sends no request', async () => {
    const states = await run(new TourInfoGetEvent(undefined));
    // Loading is emitted even without an id, which puts the failure at index 1.
    expect(states[1]).toBeInstanceOf(TourInfoFailedState);
    expect(sim.log({ path: 'rest/zuvo/bus_monitor' })).toEqual([]);
  });

  it.each([
    { name: 'a queued drop-off change turns the tour to drop-off', statuses: [BoardingStatus.PickUp, BoardingStatus.DropOff], expected: BoardingStatus.DropOff },
    { name: 'queued pick-up changes keep the server\'s phase', statuses: [BoardingStatus.PickUp], expected: BoardingStatus.PickUp },
  ])('$name', async ({ statuses, expected }) => {
    const tripId = startTrip();
    // In the first case two rows are queued, a pick-up and a drop-off, and the one drop-off is
    // enough to turn the tour. The n value gives each row its own body.
    for (const [i, boardingStatus] of statuses.entries()) {
      await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
        apiName: API_BOARDING,
        jsonData: JSON.stringify({ data: { n: i } }),
        tripId,
        priority: Priority.High,
        boardingStatus,
      });
    }
    const states = await run(new TourInfoGetEvent('501'));
    expect((states[1] as TourInfoSuccessState).tourInfoModel?.getBoardingStatus()).toBe(expected);
  });

  it.each([
    { stored: '90001', kept: true },
    { stored: '123', kept: false },
  ])('a stored drop-off trip $stored is kept: $kept', async ({ stored, kept }) => {
    startTrip();
    await new Shared().saveDropOffTrip({ tripId: stored });
    await run(new TourInfoGetEvent('501'));
    // 90001 equals the loaded trip and stays; 123 belongs to another trip, so it is cleared and
    // reads back empty.
    expect(await new Shared().getDropOffTripId()).toBe(kept ? stored : '');
  });

  it('details of two schedules are two states; closing them leaves a success without a tour', async () => {
    const model = new TourModel({ RouteID: '501' });
    const details = (i: number) => new TourDetailsEvent(model, 'u', 'e', 'a', '', undefined, i);
    // Four events give three states: the repeated details(0) equals the current state and is not
    // emitted again, while schedule index 1 makes a different one.
    const states = await run(details(0), details(0), details(1), new CloseDetailsEvent());
    expect(states.map((s) => (s instanceof TripDetailsSuccess ? s.scheduleIndex : s.constructor.name))).toEqual([0, 1, 'TourInfoSuccessState']);
    expect((states[2] as TourInfoSuccessState).tourInfoModel).toBeUndefined();
    expect(new TourInfoLoadingState().equals(new TourInfoLoadingState())).toBe(true);
  });
});

describe('TourInfoModel', () => {
  it.each([
    ['2', BoardingStatus.DropOff],
    ['1', BoardingStatus.PickUp],
    ['3', BoardingStatus.PickUp],
    ['', BoardingStatus.PickUp],
    [undefined, BoardingStatus.PickUp],
  ])('StatusHome %j → %s', (statusHome, expected) => {
    // Of the values tried only "2" means drop-off; unknown, empty and missing ones fall back to
    // pick-up.
    expect(new TourInfoModel({ statusHome }).getBoardingStatus()).toBe(expected);
  });

  it.each([
    { name: 'same values, separate bus records', other: { bus: new Bus({ BusID: 'B1', Label: 'Bus 1' }) }, equal: true },
    { name: 'another trip', other: { tripId: 'b' }, equal: false },
    { name: 'another boarding phase', other: { statusHome: '2' }, equal: false },
    { name: 'a bus with another label', other: { bus: new Bus({ BusID: 'B1', Label: 'Bus 2' }) }, equal: false },
    { name: 'no bus', other: { bus: undefined }, equal: false },
    { name: 'another route', other: { tourId: '2' }, equal: false },
  ])('tours compare by all their values: $name', ({ other, equal }) => {
    // Each case overrides one field of this base. A bus given as undefined replaces the base bus,
    // and a new bus with the same values must still compare equal.
    const fields = { tourId: '1', tripId: 'a', statusHome: '1', bus: new Bus({ BusID: 'B1', Label: 'Bus 1' }) };
    expect(new TourInfoModel(fields).equals(new TourInfoModel({ ...fields, ...other }))).toBe(equal);
  });

  it('reads a missing Type as "0"', () => {
    expect(TourInfoModel.fromJson({}).type).toBe('0');
  });

  it.each([
    [{ FirstNameEN: 'Amal', LastNameEN: 'Haddad' }, 'Amal Haddad'],
    [{ FirstNameEN: 'Amal', LastNameEN: 'Haddad', FirstNameAR: 'أمل' }, 'أمل'],
    [{}, ''],
  ])('Arabic full name of %j', (names, expected) => {
    // Once an Arabic part exists it is used alone, without English filling the missing last name.
    // English serves only when there is no Arabic part, and with neither the result is empty
    // rather than a space.
    expect(new Monitor(names).getFullNameAr()).toBe(expected);
  });
});
