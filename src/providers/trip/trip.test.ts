/*
 * Runs the start and close of trips against a simulated server, with fakes for the device's
 * location and the background service. The start tests send an event through the bloc and check
 * both the emitted states and the request the server logged. The close tests check the queued row
 * first, then what each kind of server answer does to that row. Faults added to the simulator
 * shape the answers, and each test begins signed in with new location fakes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendSim, FaultSpec } from '../../../backend-sim/server';
import { DbLocationProvider } from '../../database/db_location_provider';
import { DatabaseProvider } from '../../database/database_provider';
import { DbDistanceProvider } from '../../database/db_distance_provider';
import { Distance } from '../../database/records';
import { API_TRIP_CLOSE } from '../../database/offline_request_dao';
import { Priority } from '../../database/priority';
import { clearChannels } from '../../platform/channels';
import { registerBackgroundLocationStandIn, setBackgroundLocation } from '../../platform/background_location';
import { FakeBackgroundLocation } from '../../platform/background_location/background_location.fake';
import { setLocationPlatform } from '../../platform/location';
import { FakeLocationPlatform, fakeFix } from '../../platform/location/location.fake';
import { LocationHelper } from '../gps/location_helper';
import { OfflineTripBloc } from '../offline_trip/bloc/offline_trip_bloc';
import { OfflineTripSuccessState } from '../offline_trip/bloc/offline_trip_state';
import { Shared } from '../../utils/shared';
import { Schedule } from '../tours/model/tour_model';
import { TourInfoModel } from '../tours/model/tour_info_model';
import { signIn, signOut, startSim } from '../tours/testing/signed_in';
import { CloseTripBloc, CloseTripCompleteEvent, CloseTripSuccessState, type CloseTripState } from './bloc/close_trip_bloc';
import {
  StartTripAddEvent,
  StartTripBloc,
  StartTripFailedState,
  StartTripResetEvent,
  StartTripSuccessState,
  StartTripTimeIsNotCorrectState,
  type StartTripState,
} from './bloc/start_trip_bloc';
import { TripCloseDetails, TripCloseRequest } from './model/trip_close_request';
import { TripProvider } from './trip_provider';

/**
 * One server serves the whole file, while the two fakes are replaced before each test.
 */
let sim: BackendSim;
let native: FakeBackgroundLocation;
let device: FakeLocationPlatform;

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
  device = new FakeLocationPlatform();
  setLocationPlatform(device);
  // The helper is reset after the new platform is set, so that no test goes on with the state left
  // by the one before.
  LocationHelper.resetForTests();
});
afterEach(() => {
  // Some tests replace the clock; the real one must be back before the next test waits on the
  // server.
  vi.useRealTimers();
  setBackgroundLocation(undefined);
  setLocationPlatform(undefined);
  clearChannels();
  signOut();
});

/**
 * Builds a schedule from the simulator's first pending one. `extra` is spread last, so it
 * overrides the defaults, even with an undefined value.
 */
function nextSchedule(extra: Partial<Schedule> = {}): Schedule {
  // The `!` only satisfies the type checker: if no schedule is pending, reading `s.id` throws.
  const s = sim.data.schedules.find((x) => x.status === 'pending')!;
  return new Schedule({ ID: s.id, Name: s.name, BusID: sim.data.bus.id, BusMonitorID: sim.data.attendants[0].id, BusDriverID: '21', SchoolID: '12', Direction: '1', ...extra });
}

/**
 * Runs one start to its end and returns the states in the order they were emitted: loading at
 * index 0, the outcome at index 1.
 */
async function start(schedule = nextSchedule()): Promise<StartTripState[]> {
  const bloc = new StartTripBloc();
  const states: StartTripState[] = [];
  // Listening begins before the event is added, so the loading state is not missed.
  bloc.stream.listen((s) => states.push(s));
  bloc.add(new StartTripAddEvent(schedule));
  await bloc.settle();
  return states;
}

/**
 * Reads the log on each call, so it must be called after the start it is meant to examine.
 */
const sentStarts = () => sim.log({ path: 'rest/zuvo/trip/add', method: 'POST' });

describe('trip start', () => {
  it('starts the trip once, with the stored check-in times as texts and the current fix', async () => {
    await new Shared().saveSupervisorCheckInTime('1700000000000');
    await new Shared().saveDriverCheckInTime('1700000000500');
    device.current = fakeFix(25.21, 55.26);
    const states = await start();
    expect(states.map((s) => s.constructor.name)).toEqual(['StartTripLoadingState', 'StartTripSuccessState']);
    expect((states[1] as StartTripSuccessState).tripResponse?.TripID).not.toBe('');
    expect(sentStarts()).toHaveLength(1);
    const data = (sentStarts()[0].body as { data: Record<string, unknown> }).data;
    expect(data).toMatchObject({ SupervisorAttendnaceTime: '1700000000000', DriverAttendanceTime: '1700000000500', StartedLat: 25.21, StartedLng: 55.26, StartedBy: 2, WithDriverChecklist: true });
    // `lang` is not set on this path, so it must not show up as a second key beside `data`.
    expect(Object.keys(sentStarts()[0].body as object)).toEqual(['data']);
    expect(native.running).toBe(false); // started for the fix, stopped before the request
  });

  it("forgets the last trip's running distance", async () => {
    const distances = new DbDistanceProvider();
    // A total left by an earlier trip: if the start did not reset the table, these 1234.5 would
    // count towards the new trip.
    await distances.insert(new Distance({ id: null, longitude: 55.2, latitude: 25.2, totol: 1234.5 }));
    await start();
    expect(await distances.getDistances()).toEqual([]);
  });

  it('a schedule without a driver sends no such key', async () => {
    // The explicit undefined replaces the default '21'; leaving the member out would keep the
    // driver.
    await start(nextSchedule({ BusDriverID: undefined }));
    expect('BusDriverID' in (sentStarts()[0].body as { data: object }).data).toBe(false);
  });

  it('refuses a wrong device clock with the server message', async () => {
    // Only `Date` is faked. Timers stay real, so the request and its timeouts still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Puts the device 2 * 3,600,000 = 7,200,000 ms, or two hours, ahead, and the request's `Date`
    // with it.
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    const states = await start();
    expect(states[1]).toBeInstanceOf(StartTripTimeIsNotCorrectState);
    expect((states[1] as StartTripTimeIsNotCorrectState).tripResponse?.message).toMatch(/^Server time is /);
  });

  // Each row gives the fault and the message expected in the failed state. Undefined stands for an
  // answer that carried no message.
  it.each<[string, FaultSpec, string | undefined]>([
    ['a 409 answer carries its message', { match: 'trip/add', kind: 'status', status: 409, body: { message: 'Already started' } }, 'Already started'],
    ['a 500 answer gives an empty model', { match: 'trip/add', kind: 'status', status: 500 }, undefined],
    ['no connection gives an empty model', { match: 'trip/add', kind: 'drop' }, undefined],
    ['success without a trip or flag 1 fails', { match: 'trip/add', kind: 'status', status: 200, body: { success: true, data: { TripID: '', flag: 0, message: 'm' } } }, 'm'],
  ])('%s', async (_n, fault, message) => {
    sim.faults.add(fault);
    const states = await start();
    expect(states[1]).toBeInstanceOf(StartTripFailedState);
    // The `?.` would also let a missing model pass in the rows that expect undefined.
    expect((states[1] as StartTripFailedState).tripResponse?.message).toBe(message);
    // A failed start is not repeated by itself: the server sees one request, even when the
    // connection is dropped.
    expect(sentStarts()).toHaveLength(1);
  });

  it('a trip id with flag 1 is a success', async () => {
    // Both success signs are present here, which pins the order of the checks in `onAdd`: the trip
    // id wins over the flag.
    sim.faults.add({ match: 'trip/add', kind: 'status', status: 200, body: { success: true, data: { TripID: '77', flag: 1 } } });
    expect((await start())[1]).toBeInstanceOf(StartTripSuccessState);
  });

  it('resets to the initial state', async () => {
    const bloc = new StartTripBloc();
    bloc.add(new StartTripResetEvent());
    await bloc.settle();
    expect(bloc.state.constructor.name).toBe('StartTripInitialState');
  });
});

describe('fillTripRequest location', () => {
  it('falls back to the service fix after 5 s without a device fix', async () => {
    // All timers are faked here, so the wait of 5 s passes without real time.
    vi.useFakeTimers();
    // The device lookup neither resolves nor rejects, so only the timeout can end it.
    device.current = 'never';
    // The first two numbers are the ones expected back as `StartedLat` and `StartedLng`.
    native.latest = [24.5, 54.4, 1, 0, 0, 1, 0, 0];
    const p = new StartTripBloc().fillTripRequest(nextSchedule());
    // One millisecond short of `CURRENT_LOCATION_WAIT_MS`: 4999 + 0 + 1 makes exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    let done = false;
    void p.then(() => (done = true));
    // Lets pending promise callbacks run without moving the clock, so `done` would be true by now
    // if the request had been ready early.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const model = await p;
    expect([model.StartedLat, model.StartedLng]).toEqual([24.5, 54.4]);
  });

  it('sends 0, 0 when the service has no fix either', async () => {
    vi.useFakeTimers();
    // The lookup fails at once instead of hanging. The faked clock is not advanced in this test,
    // so a wait for the timeout would never end.
    device.current = new Error('no fix');
    const model = await new StartTripBloc().fillTripRequest(nextSchedule());
    expect([model.StartedLat, model.StartedLng]).toEqual([0, 0]);
  });
});

describe('trip close', () => {
  const tour = new TourInfoModel({ tripId: '90001', tourName: 'Next trip', direction: '1', tourId: '501' });

  it('queues one Medium close with an empty student id and reports success at once, offline too', async () => {
    // With the connection dropped for closes, the success state can only come from the queueing,
    // not from an answer.
    sim.faults.add({ match: 'trip/close', kind: 'drop' });
    await new Shared().saveSchoolId({ schoolID: '12' });
    // Set beforehand so that the check at the end proves the close emptied the flag, not that it
    // had never been set.
    await new Shared().saveLocationFlag('start');
    const bloc = new CloseTripBloc();
    const states: CloseTripState[] = [];
    bloc.stream.listen((s) => states.push(s));
    bloc.add(new CloseTripCompleteEvent(tour, fakeFix(25.2, 55.3, { heading: 90 })));
    await bloc.settle();
    expect(states.map((s) => s.constructor.name)).toEqual(['CloseTripLoadingState', 'CloseTripSuccessState']);
    expect(states[1]).toBeInstanceOf(CloseTripSuccessState);
    const rows = await DatabaseProvider.instance.offlineRequestTable.getOfflineBoardingRequestsByType({ apiName: API_TRIP_CLOSE });
    expect(rows).toHaveLength(1);
    // The bloc passes `BoardingStatus.DropOff`, which the row holds as 1.
    expect(rows[0]).toMatchObject({ priority: Priority.Medium, studentId: '', tripId: '90001', boardingStatus: 1 });
    // The queued text is JSON within JSON: the first parse gives `data` as a string, the second
    // the details.
    const details = JSON.parse(JSON.parse(rows[0].jsonData).data);
    // The distance members the bloc leaves unset appear as null in the queued text.
    expect(details).toMatchObject({ TripID: '90001', ChannelID: '12', TripDistanceMeters: null, TripDistanceData: null, RouteData: [] });
    expect(await new Shared().get('LOCATION_FLAG')).toBe('');
  });

  // Both rows queue a close with the coordinates given; they differ only in whether a location is
  // stored too.
  it.each([
    { name: 'a known position is stored as the last trip location', fix: fakeFix(25.4, 55.6), stored: [[25.4, 55.6]] },
    { name: 'no known position stores no (0, 0) location, and the close still carries 0.0', fix: fakeFix(0, 0), stored: [] },
  ])('$name', async ({ fix, stored }) => {
    sim.faults.add({ match: 'trip/close', kind: 'drop' });
    // The count taken before the close lets `slice(before)` below show just the locations this
    // close has added.
    const before = (await new DbLocationProvider().getLocations()).length;
    const bloc = new CloseTripBloc();
    bloc.add(new CloseTripCompleteEvent(tour, fix));
    await bloc.settle();
    // The last row returned is taken as the one just queued, so closes queued earlier do not
    // disturb the check.
    const row = (await DatabaseProvider.instance.offlineRequestTable.getOfflineBoardingRequestsByType({ apiName: API_TRIP_CLOSE })).at(-1)!;
    const details = JSON.parse(JSON.parse(row.jsonData).data);
    expect([details.CompletedLat, details.CompletedLng]).toEqual([fix.latitude, fix.longitude]);
    expect((await new DbLocationProvider().getLocations()).slice(before).map((l) => [l.latitude, l.longitude])).toEqual(stored);
  });

  // Queues a close, then sends the same request directly through `TripProvider` under the given
  // fault, and returns the result with the number of rows left. Without a fault the simulator
  // gives its normal answer.
  async function closeWith(fault: FaultSpec | undefined, withOfflineId = true) {
    const queue = DatabaseProvider.instance.offlineRequestTable;
    sim.faults.add({ match: 'trip/close', kind: 'status', status: 503, count: 1 }); // the replay the insert starts
    if (fault) sim.faults.add(fault);
    const request = new TripCloseRequest(new TripCloseDetails({ TripID: '90001', CompletedTime: '1', RouteData: [] }));
    const id = await queue.insertOfflineRequest({ apiName: API_TRIP_CLOSE, jsonData: request.toJson(), tripId: '90001', priority: Priority.Medium });
    // The replay must have used up the single 503 before the direct call goes out; otherwise that
    // call could receive it in place of the fault under test.
    await vi.waitFor(() => expect(sim.log({ path: 'trip/close' }).some((r) => r.status === 503)).toBe(true));
    const offlineTripBloc = new OfflineTripBloc();
    const result = await new TripProvider().closeTrip({ offlineId: withOfflineId ? id : undefined, offlineTripBloc, tripCloseRequest: request, uuid: 'u-1' });
    await offlineTripBloc.settle();
    // Counts the whole queue, so the expected 0 or 1 holds only if no other request is waiting.
    const left = (await queue.getOfflineRequests()).length;
    return { result, left, offlineTripBloc };
  }

  // A final answer, be it a success, a refusal or a 404, removes the row. A 503 or a lost
  // connection leaves it for a later attempt.
  it.each<[string, FaultSpec | undefined, boolean, number]>([
    ['a success deletes the row', undefined, true, 0],
    ['a refusal inside 200 deletes it', { match: 'trip/close', kind: 'status', status: 200, body: { success: false, error: { message: 'no' } } }, false, 0],
    ['a 404 deletes it', { match: 'trip/close', kind: 'status', status: 404 }, false, 0],
    ['a 503 keeps it', { match: 'trip/close', kind: 'status', status: 503 }, false, 1],
    ['no connection keeps it', { match: 'trip/close', kind: 'drop' }, false, 1],
  ])('%s', async (_n, fault, success, left) => {
    const r = await closeWith(fault);
    expect(r.result.success).toBe(success);
    expect(r.left).toBe(left);
  });

  it('a 406 keeps the row and hands the refusal to the progress controller', async () => {
    // Unlike a 404, this refusal names the students who remain, and the row stays in the queue.
    const r = await closeWith({ match: 'trip/close', kind: 'status', status: 406, body: { error: { message: 'Students still on board' }, remaining: ['1001'] } });
    expect(r.left).toBe(1);
    expect(r.result.remaining).toEqual(['1001']);
    expect((r.offlineTripBloc.state as OfflineTripSuccessState).tripCloseModel?.error?.message).toBe('Students still on board');
  });

  it('without an offline id no row is deleted', async () => {
    // The same 404 deletes the row when the id is given, so the missing id alone accounts for the
    // row left here.
    const r = await closeWith({ match: 'trip/close', kind: 'status', status: 404 }, false);
    expect(r.left).toBe(1);
  });

  it('sends the row uuid and a body without the absent distance keys', async () => {
    await closeWith(undefined);
    // The uuid picks out the direct call, and the status filter leaves out the replay that was
    // answered with 503.
    const sent = sim.log({ path: 'trip/close', uuid: 'u-1' }).filter((r) => r.status === 200);
    expect(sent).toHaveLength(1);
    expect(Object.keys((sent[0].body as { data: object }).data)).not.toContain('TripDistanceData');
  });
});
