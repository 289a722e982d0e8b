/*
 * Runs ToursBloc against a simulated backend and a fake background location service, and checks
 * the states it emits. Before each test a user is signed in and trip closes are made to fail; a
 * test then adds its own faults or stored values, calls load and inspects the second state, which
 * is the result. The last group checks the device binding through isForceLogout without loading a
 * tour.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendSim } from '../../../../backend-sim/server';
import { DatabaseProvider } from '../../../database/database_provider';
import { API_TRIP_CLOSE } from '../../../database/offline_request_dao';
import { Priority } from '../../../database/priority';
import { clearChannels } from '../../../platform/channels';
import { registerBackgroundLocationStandIn, setBackgroundLocation } from '../../../platform/background_location';
import { FakeBackgroundLocation } from '../../../platform/background_location/background_location.fake';
import { runBlocTest } from '../../../platform/bloc/testing';
import { Shared } from '../../../utils/shared';
import { TourModel } from '../model/tour_model';
import { signIn, signOut, startSim } from '../testing/signed_in';
import { TourProvider } from '../tours_provider';
import { ToursBloc, ToursFailedState, ToursGetEvent, ToursLoadingState, ToursSuccessState, type ToursState } from './tours_bloc';

let sim: BackendSim;
/**
 * Replaced before each test, so alarms planned by one test cannot be counted in the next.
 */
let native: FakeBackgroundLocation;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  await signIn(sim);
  native = new FakeBackgroundLocation();
  setBackgroundLocation(native);
  registerBackgroundLocationStandIn();
  // Queued closes stay queued: the replay that each insert starts is answered "server down".
  sim.faults.add({ match: 'rest/zuvo/trip/close', kind: 'status', status: 503 });
});
// Real timers come back here too, because a failed insert in queueCloseAt would otherwise leave
// the clock frozen for later tests.
afterEach(() => {
  vi.useRealTimers();
  setBackgroundLocation(undefined);
  clearChannels();
  signOut();
});

/**
 * Runs one load and returns the emitted states: index 0 is loading, index 1 the result. The
 * listener is attached before the event is added so that the loading state is not missed, and
 * settle waits until the handler is done.
 */
async function load(): Promise<ToursState[]> {
  const bloc = new ToursBloc();
  const states: ToursState[] = [];
  bloc.stream.listen((s) => states.push(s));
  bloc.add(new ToursGetEvent());
  await bloc.settle();
  return states;
}

/**
 * Puts a trip close into the offline queue as if it had happened at the given time, which also
 * serves as its trip id.
 */
async function queueCloseAt(when: Date): Promise<void> {
  // Only Date is faked; timers stay real, so the awaited insert can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(when);
  await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
    apiName: API_TRIP_CLOSE,
    jsonData: JSON.stringify({ data: `{"TripID":"${when.getTime()}"}` }),
    tripId: String(when.getTime()),
    priority: Priority.Medium,
  });
  // The load that follows must see the real current date, or every queued close would look like
  // today's.
  vi.useRealTimers();
}

describe('ToursBloc', () => {
  it('loads the day: identity, the runnable schedules and the flags', async () => {
    const states = await load();
    expect(states.map((s) => s.constructor.name)).toEqual(['ToursLoadingState', 'ToursSuccessState']);
    const ok = states[1] as ToursSuccessState;
    const a = sim.data.attendants[0];
    expect(ok.username).toBe(a.userName);
    expect(ok.fullNameEn).toBe(`${a.firstNameEn} ${a.lastNameEn}`);
    expect(ok.imageUrl).toBe(`${sim.origin}/assets/uploads/supervisors/thumbnails/${a.imagePath}`);
    expect(ok.tourModel.schedules?.map((s) => s?.ID)).toEqual(sim.data.schedules.map((s) => s.id));
    expect(ok.hasOfflineTrip).toBe(false);
    expect(ok.forceLogout).toBe(false);
  });

  it('plans one alarm per scheduled trip after a successful load', async () => {
    await load();
    // The alarms may be stored after the bloc has settled, so the check is repeated until all
    // three are there.
    await vi.waitFor(async () => expect(JSON.parse(await new Shared().getAlarms()).list).toHaveLength(3));
    // Both sides use the default text order of sort, under which 10 comes before 9, so the lists
    // stay comparable.
    expect([...native.alarms.keys()].sort()).toEqual(sim.data.schedules.map((s) => Number(s.id)).sort());
    expect(JSON.parse(await new Shared().getLocationSettings())).toEqual(sim.data.locationSettings);
  });

  it('an empty stored image path gives no photo address', async () => {
    // With an empty path the address must be empty too, not the asset folder without a file name.
    await new Shared().saveUserImagePath({ value: '' });
    const ok = (await load())[1] as ToursSuccessState;
    expect(ok.imageUrl).toBe('');
  });

  it.each([
    { name: 'a close queued this morning', when: () => new Date(new Date().setHours(0, 1, 0, 0)), expected: true },
    { name: 'a close queued yesterday', when: () => new Date(Date.now() - 86_400_000), expected: false },
    {
      name: 'a close queued on the same day number of another month',
      // Gives 15 April on 15 May: comparing day numbers alone would wrongly count such a close as
      // today's.
      when: () => {
        const d = new Date();
        d.setMonth(d.getMonth() - 1);
        return d;
      },
      expected: false,
    },
  ])('hasOfflineTrip: $name', async ({ when, expected }) => {
    // The date is computed here, when the test runs, because the table holds functions and not
    // ready dates.
    await queueCloseAt(when());
    const ok = (await load())[1] as ToursSuccessState;
    expect(ok.hasOfflineTrip).toBe(expected);
  });

  // Three ways to get no usable answer. Only the refusal brings a message; the third case succeeds
  // as a request, but an empty schedule list without a RouteID does not count as loaded.
  it.each([
    { name: 'a refusal', fault: { match: 'bus_monitor/routes', kind: 'status' as const, status: 200, body: { success: false, error: { message: 'No route' }, data: null } }, message: 'No route' },
    { name: 'a server error', fault: { match: 'bus_monitor/routes', kind: 'status' as const, status: 500 }, message: undefined },
    { name: 'an answer without schedules or route', fault: { match: 'bus_monitor/routes', kind: 'status' as const, status: 200, body: { success: true, data: { schedules: [] } } }, message: undefined },
  ])('$name ends failed with the identity', async ({ fault, message }) => {
    sim.faults.add(fault);
    const states = await load();
    expect(states[1]).toBeInstanceOf(ToursFailedState);
    const failed = states[1] as ToursFailedState;
    expect(failed.tourModel.errorModel?.message).toBe(message);
    expect(failed.username).toBe(sim.data.attendants[0].userName);
  });

  // Each schedule has just one time and is filtered out. RouteID '501' alone makes the answer
  // count as loaded, so the result is success with an empty list and not a failure.
  it('drops schedules without times but keeps the route (success with no schedules)', async () => {
    sim.faults.add({
      match: 'bus_monitor/routes',
      kind: 'status',
      status: 200,
      body: { success: true, data: { RouteID: '501', schedules: [{ ID: '1', Time_AM_In: '07:00:00' }, { ID: '2', Time_PM_Out: '15:00:00' }] } },
    });
    const ok = (await load())[1] as ToursSuccessState;
    expect(ok).toBeInstanceOf(ToursSuccessState);
    expect(ok.tourModel.schedules).toEqual([]);
  });

  it('a load that breaks part-way (no HTTP client) ends failed, not loading', () =>
    runBlocTest({
      build: () => new ToursBloc(),
      act: async (b) => {
        // The rejection comes after the identity was read and loading was emitted, so the failed
        // state still names the user, and loading appears once.
        vi.spyOn(TourProvider.prototype, 'getTours').mockRejectedValueOnce(new Error('no client'));
        b.add(new ToursGetEvent());
      },
      expect: [new ToursLoadingState(), new ToursFailedState(new TourModel(), sim.data.attendants[0].userName, 'Amal Haddad', 'أمل حداد', `${sim.origin}/assets/uploads/supervisors/thumbnails/supervisor_7.png`, false)],
      // The error must also reach the bloc's error hook exactly once, besides ending in a failed
      // state.
      errors: (e) => expect(e).toHaveLength(1),
    }).catch((e: unknown) => {
      throw e;
    }));

  // The second load starts its states after the first has ended; handlers running side by side
  // could emit both loading states before a result.
  it('each of two loads yields loading and its result', async () => {
    const bloc = new ToursBloc();
    const states: ToursState[] = [];
    bloc.stream.listen((s) => states.push(s));
    bloc.add(new ToursGetEvent());
    bloc.add(new ToursGetEvent());
    await bloc.settle();
    expect(states.map((s) => s.constructor.name)).toEqual(['ToursLoadingState', 'ToursSuccessState', 'ToursLoadingState', 'ToursSuccessState']);
  });
});

describe('isForceLogout', () => {
  // Logout is forced only if both ids are present and differ. 'DEV-1' against 'dev-1' counts as
  // different because case matters, an empty id on either side gives false, and the web platform
  // has no id to compare.
  it.each([
    { platform: 'android', androidId: 'dev-1', bound: 'dev-2', expected: true },
    { platform: 'android', androidId: 'dev-1', bound: 'DEV-1', expected: true },
    { platform: 'android', androidId: 'dev-1', bound: 'dev-1', expected: false },
    { platform: 'android', androidId: '', bound: 'dev-2', expected: false },
    { platform: 'android', androidId: 'dev-1', bound: '', expected: false },
    { platform: 'web', androidId: 'dev-1', bound: 'dev-2', expected: false },
  ] as const)('$platform $androidId bound to "$bound" → $expected', async ({ platform, androidId, bound, expected }) => {
    const { setDeviceInfoSource } = await import('../../../platform/device_info');
    const { FakeDeviceInfo } = await import('../../../platform/device_info/device_info.fake');
    // The model 'x' plays no part here; platform and androidId decide the outcome.
    setDeviceInfoSource(new FakeDeviceInfo({ platform, androidId, sdkInt: 30, model: 'x' }));
    expect(await new ToursBloc().isForceLogout(new TourModel({ DeviceModel: bound }))).toBe(expected);
  });
});
