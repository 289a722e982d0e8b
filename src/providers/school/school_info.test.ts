/*
 * Runs the school-information bloc against a simulated backend and checks what it leaves in shared
 * storage, in the request log and in the offline queue. One simulator serves the whole run, while
 * each test signs in afresh with school id 12 stored, so the info request carries a known id. The
 * load helper returns the states that one get event emits. The arrival test drives its own bloc,
 * because that event emits no new state and shows only in the log and the queue table.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendSim } from '../../../backend-sim/server';
import { DatabaseProvider } from '../../database/database_provider';
import { API_REACH_SCHOOL } from '../../database/offline_request_dao';
import { Shared } from '../../utils/shared';
import { setRetryInterval } from '../../utils/service';
import { signIn, signOut, startSim } from '../tours/testing/signed_in';
import { SchoolInfoArriveToSchool, SchoolInfoBloc, SchoolInfoFailedState, SchoolInfoGetEvent, SchoolInfoSuccessState, type SchoolInfoState } from './bloc/school_info_bloc';

let sim: BackendSim;
beforeAll(async () => {
  sim = await startSim();
  // Calls that find no server run out of their retries: a short wait between them, not the client's 3 s.
  setRetryInterval(20);
});
afterAll(async () => {
  setRetryInterval(null);
  await sim.close();
});
beforeEach(async () => {
  await signIn(sim);
  await new Shared().saveSchoolId({ schoolID: '12' });
});
afterEach(() => {
  vi.useRealTimers();
  signOut();
});

async function load(): Promise<SchoolInfoState[]> {
  const bloc = new SchoolInfoBloc();
  const states: SchoolInfoState[] = [];
  // Listening starts before the event is added, so the loading state is caught as well; the tests
  // rely on index 0 being loading and index 1 the outcome.
  bloc.stream.listen((s) => states.push(s));
  bloc.add(new SchoolInfoGetEvent());
  await bloc.settle();
  return states;
}

const stored = async (key: string) => new Shared().get(key);

describe('school information', () => {
  it('stores phones, position and radius, and arms the arrival check', async () => {
    const states = await load();
    expect(states.map((s) => s.constructor.name)).toEqual(['SchoolInfoLoadingState', 'SchoolInfoSuccessState']);
    expect(await stored('POLICE_PHONE_NUMBER_KEY')).toBe('999');
    expect(await stored('SCHOOL_LOCATION_FLAG')).toBe('start');
    expect(await stored('SCHOOL_LOCATION_FLAG_LAT')).toBe('25.1972');
    expect(await stored('SCHOOL_REACH_THRESHOLD')).toBe('150');
    expect(sim.log({ path: 'school/info' })[0].query).toMatchObject({ SchoolID: '12' });
  });

  it('an empty phone keeps the stored one', async () => {
    // The stored number is planted first. The answer then brings an empty AdminPhone with a full
    // position and radius, so the load succeeds and only the phone is left alone.
    await new Shared().saveSchoolPhoneNumber({ value: '+971-old' });
    sim.faults.add({ match: 'school/info', kind: 'status', status: 200, body: { success: true, data: { AdminPhone: '', Lat: '25.1', Lng: '55.2', Threshold: { alarm: { reach_school_radius: { value: 150, status: 1 } } } } } });
    expect((await load())[1]).toBeInstanceOf(SchoolInfoSuccessState);
    expect(await stored('SCHOOL_PHONE_NUMBER_KEY')).toBe('+971-old');
  });

  it.each([
    ['no answer', { match: 'school/info', kind: 'drop' as const }],
    ['an answer without a position', { match: 'school/info', kind: 'status' as const, status: 200, body: { success: true, data: { Threshold: { alarm: { reach_school_radius: { value: 150, status: 1 } } } } } }],
  ])('%s does not arm the arrival check on an old position', async (_n, fault) => {
    // This is the state an earlier successful load leaves behind. Were the flag to stay at 'start'
    // after a failed load, the arrival check would go on working with latitude 1.0.
    await new Shared().saveSchoolLocationFlag('start');
    await new Shared().saveSchoolLocationLat('1.0');
    sim.faults.add(fault);
    expect((await load())[1]).toBeInstanceOf(SchoolInfoFailedState);
    expect(await stored('SCHOOL_LOCATION_FLAG')).toBe('');
  });

  it('an arrival is queued with the time in milliseconds and sent once, its row gone first', async () => {
    const bloc = new SchoolInfoBloc();
    bloc.add(new SchoolInfoArriveToSchool('90001', '25.19', '55.27', true));
    await bloc.settle();
    // The send is polled for, since the bloc may settle before the queued report has reached the
    // simulator.
    await vi.waitFor(() => expect(sim.log({ path: 'trip/reach_school' })).toHaveLength(1));
    const sent = sim.log({ path: 'trip/reach_school' })[0].body as Record<string, unknown>;
    expect(sent).toMatchObject({ TripID: '90001', ArrivedSchoolLat: '25.19', isManual: true });
    // Thirteen digits is a present-day epoch time in milliseconds; the same time in seconds would
    // have ten.
    expect(String(sent['ArrivedSchoolTime'])).toMatch(/^\d{13}$/);
    expect(bloc.state.constructor.name).toBe('SchoolInfoInitialState');
    await vi.waitFor(async () => expect(await DatabaseProvider.instance.offlineRequestTable.getOfflineBoardingRequestsByType({ apiName: API_REACH_SCHOOL })).toEqual([]));
  });
});
