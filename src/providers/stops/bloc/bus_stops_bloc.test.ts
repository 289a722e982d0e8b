/*
 * Drives the stops bloc against the simulated backend and a real stops table, checking both the
 * emitted states and the rows left behind. Each test begins signed in, with a single old stop in
 * the table, so it can tell replaced, cleared and untouched apart. The run helper feeds one event
 * to a new bloc and returns its states; most cases then compare these with the stored rows. The
 * last two tests go past the bloc, to the provider and the model.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendSim } from '../../../../backend-sim/server';
import { DbStopsProvider } from '../../../database/db_stops_provider';
import { withFakeRetryClock } from '../../../utils/session_test_support';
import { signIn, signOut, startSim } from '../../tours/testing/signed_in';
import { TourDirection } from '../../tours/model/tour_enums';
import { BusStop } from '../model/bus_stop';
import { StopsModel } from '../model/stops_model';
import { BusStopsBloc, BusStopsFailedState, BusStopsGetEvent, BusStopsLoadingState, BusStopsSuccessState, type BusStopsState } from './bus_stops_bloc';

let sim: BackendSim;
const store = () => new DbStopsProvider();
/**
 * Rows are cut down to stop, latitude and longitude, in that order; BusStop takes longitude before
 * latitude, so expected values look swapped beside the constructor calls.
 */
const storedStops = async () => (await store().getStops()).map((s) => [s.stop, s.lat, s.lng]);

async function run(event: BusStopsGetEvent): Promise<BusStopsState[]> {
  const bloc = new BusStopsBloc();
  const states: BusStopsState[] = [];
  // Subscribing before the event is added catches the loading state; settling waits for the
  // handler, so the outcome is in the list before the bloc is closed.
  bloc.stream.listen((s) => states.push(s));
  bloc.add(event);
  await bloc.settle();
  await bloc.close();
  return states;
}

/** Answers the stops call with `data` in a success envelope. */
function answer(data: unknown): void {
  sim.route('GET', sim.restPath('rest/zuvo/route/all_stops'), (_req, res) => sim.ok(res, data));
}

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  await signIn(sim);
  await store().clearTable();
  // Stop 99 has longitude 1.0 and latitude 2.0, so an untouched table reads as ['99', '2.0',
  // '1.0'] in the failure cases.
  await store().insertAll([new BusStop('old', '1', '99', '1.0', '2.0', '0', '0', '0')]);
});
afterEach(() => signOut());

describe('BusStopsBloc', () => {
  it.each([
    { direction: TourDirection.HomeToSchool, dir: '1', first: '1' },
    { direction: TourDirection.SchoolToHome, dir: '2', first: '4' },
  ])('direction $dir: asks with "&dir=$dir", replaces the stored stops and succeeds', async ({ direction, dir, first }) => {
    const states = await run(new BusStopsGetEvent('501', direction));
    // Comparing the whole list also proves that exactly one request was made.
    expect(sim.requests({ path: 'all_stops' }).map((r) => r.query)).toEqual([{ id: '501', dir }]);
    expect(states.map((s) => s.constructor)).toEqual([BusStopsLoadingState, BusStopsSuccessState]);
    const model = (states[1] as BusStopsSuccessState).stopsModel;
    expect(model.busStops?.map((s) => s?.Stop)).toHaveLength(4);
    expect(model.busStops?.[0]?.Stop).toBe(first);
    const stored = await storedStops();
    // Four rows, not five: the old stop 99 is gone and the new ones were not added to it.
    expect(stored).toHaveLength(4);
    expect(stored[0][0]).toBe(first);
  });

  it('an empty list clears the table and still succeeds', async () => {
    // An empty list is a valid answer, unlike a missing one: the old stop must go and the event
    // must succeed.
    answer([]);
    const states = await run(new BusStopsGetEvent('501', TourDirection.HomeToSchool));
    expect(states.map((s) => s.constructor)).toEqual([BusStopsLoadingState, BusStopsSuccessState]);
    expect(await storedStops()).toEqual([]);
  });

  it('a whole answer object given as JSON text is read; its stops are stored', async () => {
    // Here the data is a string that holds the whole model, so key and token come through as well
    // as the stops. In the other answers the data is a plain list.
    answer(JSON.stringify({ key: 'k', token: false, busStops: [{ TourID: '501', Direction: '1', Stop: '7', Lng: '55.1', Lat: '25.1', DeltaT: '1', WaitingTime: '1', Distance: '1' }], errorModel: null }));
    const states = await run(new BusStopsGetEvent('501', TourDirection.HomeToSchool));
    const model = (states[1] as BusStopsSuccessState).stopsModel;
    expect([model.key, model.token]).toEqual(['k', false]);
    expect(await storedStops()).toEqual([['7', '25.1', '55.1']]);
  });

  it.each([
    ['a stop number sent as a JSON number', () => answer([{ Stop: 3, Lat: '25.1', Lng: '55.1' }])],
    ['a latitude sent as a JSON number', () => answer([{ Stop: '3', Lat: 25.1, Lng: '55.1' }])],
    ['the answer object given as an object, not as text', () => answer({ key: 'k', token: false, busStops: [] })],
    ['"success" false', () => sim.route('GET', sim.restPath('rest/zuvo/route/all_stops'), (_q, res) => sim.fail(res, 200, 'No route'))],
    ['a 500 answer', () => sim.faults.add({ match: 'all_stops', kind: 'status', status: 500 })],
    ['a dropped connection', () => sim.faults.add({ match: 'all_stops', kind: 'drop' })],
  ])('%s fails and leaves the stored stops as they were', async (_name, arrange) => {
    // The answer is arranged inside the test, not while the table of cases is built, because the
    // simulator exists only after beforeAll has run.
    arrange();
    // The retry clock is faked so that cases in which the client retries do not wait in real time.
    const states = await withFakeRetryClock(() => run(new BusStopsGetEvent('501', TourDirection.HomeToSchool)));
    expect(states.map((s) => s.constructor)).toEqual([BusStopsLoadingState, BusStopsFailedState]);
    expect(await storedStops()).toEqual([['99', '2.0', '1.0']]);
  });

  it('a store that fails part way keeps the stored stops whole and fails the event', async () => {
    const { AppDatabase } = await import('../../../database/app_database');
    const { sql } = await import('kysely');
    const db = await AppDatabase.newInstance().executor();
    // The trigger refuses stop 3 only, so the failure comes when the replacement is already under
    // way. A temporary trigger belongs to one SQLite connection, so it has to be created through
    // the executor that the app's database hands out.
    await sql`CREATE TEMP TRIGGER fail_stop BEFORE INSERT ON stops_table WHEN NEW.stop = '3' BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db);
    try {
      const states = await run(new BusStopsGetEvent('501', TourDirection.HomeToSchool));
      expect(states.map((s) => s.constructor)).toEqual([BusStopsLoadingState, BusStopsFailedState]);
      // The old row must be back in full: neither its removal nor any stop written before the
      // failure may last.
      expect(await storedStops()).toEqual([['99', '2.0', '1.0']]);
    } finally {
      // Dropped even when an assertion fails, or it would go on refusing stop 3 on this
      // connection.
      await sql`DROP TRIGGER temp.fail_stop`.execute(db);
    }
  });

  it('a refused call carries the server\'s error in the answer', async () => {
    sim.route('GET', sim.restPath('rest/zuvo/route/all_stops'), (_q, res) => sim.fail(res, 200, 'No route'));
    const { StopsProvider } = await import('../stops_provider');
    const { StopsRequest } = await import('../model/stops_model');
    // The provider is called directly because the bloc's failed state carries no model, so the
    // server's message cannot be seen through it.
    const model = await new StopsProvider().getAllStops({ request: new StopsRequest('501', TourDirection.HomeToSchool) });
    expect(model.busStops).toBeUndefined();
    expect(model.errorModel?.message).toBe('No route');
  });

  it('writes each stop as its JSON text inside the answer\'s text', () => {
    const model = new StopsModel([new BusStop('501', '1', '1', '55.1', '25.1', '300', '60', '800')]);
    // A stop's toJson gives text, not an object, so writing the model quotes it a second time;
    // hence the escaped quotes. Members without a value are written as null.
    expect(model.toJson()).toBe(
      '{"key":null,"token":null,"busStops":["{\\"TourID\\":\\"501\\",\\"Direction\\":\\"1\\",\\"Stop\\":\\"1\\",\\"Lng\\":\\"55.1\\",\\"Lat\\":\\"25.1\\",\\"DeltaT\\":\\"300\\",\\"WaitingTime\\":\\"60\\",\\"Distance\\":\\"800\\"}"],"errorModel":null}',
    );
  });
});
