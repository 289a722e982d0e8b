/*
 * Tests the parsing of route status records directly, then the bloc that fetches them against a
 * simulated backend. One simulator serves the whole second group, with a sign-in before each test
 * and a sign-out after it. A test registers the started trip T1, adds events to a bloc, waits for
 * it to settle and then looks at the states its listener gathered. Faults added to the simulator
 * stand in for unusual or failing answers.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendSim } from '../../../backend-sim/server';
import { startedTrips } from '../../../backend-sim/routes/trip';
import { signIn, signOut, startSim } from '../tours/testing/signed_in';
import { withFakeRetryClock } from '../../utils/session_test_support';
import { NO_ROUTES_PAGE, RouteStatusBloc, RouteStatusFailedState, RouteStatusGetEvent, RouteStatusSuccessState } from './bloc/route_status_bloc';
import { parseLastEstimatedTime, RouteDirection, TripStatus } from './model/route_status/route_status_model';

/**
 * Loads the bloc's page files straight from the public folder, found relative to this test, so no
 * web server is needed.
 */
const assets = (path: string) => readFile(new URL(`../../../public/${path}`, import.meta.url), 'utf8');

describe('route status records', () => {
  // Date counts months from 0, so month 4 is May and the wanted value is the same local time as
  // the text.
  it.each([
    { value: '2024-05-06 07:08:09', want: new Date(2024, 4, 6, 7, 8, 9).getTime() },
    { value: '1700000000000', want: 1700000000000 },
    { value: 'soon', want: undefined },
    { value: 42, want: 42 },
  ])('last estimated time $value', ({ value, want }) => {
    expect(parseLastEstimatedTime(value)).toBe(want);
  });

  it('stops as numbers read as text, absent ones as ""; ends compare without case', () => {
    expect(TripStatus.fromJson({ next_stop: 4 })).toMatchObject({ next_stop: '4', last_stop: '', latest_stop: '', last_estimated_time: '' });
    // Only the stops and the last estimated time are converted to text; a numeric estimated_time
    // must still be refused.
    expect(() => TripStatus.fromJson({ estimated_time: 5 })).toThrow();
    const d = RouteDirection.fromJson({ to: 'SCHOOL', from: 'Home' });
    expect([d.isToSchool, d.isFromHome]).toEqual([true, true]);
  });
});

describe('route status controller', () => {
  let sim: BackendSim;
  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(async () => {
    await signIn(sim);
  });
  afterEach(() => signOut());

  it('asks in English and wraps the page; a route without its own page shows the fixed one', async () => {
    const schedule = sim.data.schedules[0];
    // The simulator needs a started trip to answer for. An id that was not registered, such as
    // "nope" in the failure cases below, gets a 404.
    startedTrips(sim).set(schedule.id, { tripId: 'T1', scheduleId: schedule.id, routeId: schedule.routeId, direction: schedule.direction, startedAt: Date.now() });
    const bloc = new RouteStatusBloc(assets);
    const states: unknown[] = [];
    bloc.stream.listen((s) => states.push(s));
    // Asks with "ar" on purpose: the log below must still show "en" for this request.
    bloc.add(new RouteStatusGetEvent('T1', 'ar'));
    await bloc.settle();
    // Added only after the first request has settled, and with a count of 1, so just the second
    // request gets this answer. It has no tripStatus, which leads to the fixed page.
    sim.faults.add({ match: 'route_status', kind: 'status', status: 200, body: { success: true, error: null, data: { update: false } }, count: 1 });
    bloc.add(new RouteStatusGetEvent('T1', 'en'));
    await bloc.settle();
    expect(sim.log({ path: 'rest/zuvo/trip/route_status' }).map((r) => r.query)).toEqual([{ id: 'T1', lang: 'en' }, { id: 'T1', lang: 'en' }]);
    // Each request gives a loading state and then its result, so the results sit at places 1 and 3
    // and the gaps skip the loading states.
    const [, first, , second] = states as RouteStatusSuccessState[];
    expect(first.routeStatusModel.tripStatus?.estimated_time).toBe('15 min');
    expect(first.html).toMatch(/^<!DOCTYPE html>[\s\S]*<p>.*<\/p>[\s\S]*<\/html>\n$/);
    expect(second.routeStatusModel.tripStatus).toBeUndefined();
    expect(second.html).toContain(NO_ROUTES_PAGE);
  });

  it.each([
    { name: 'an unknown trip (404)', trip: 'nope', fault: undefined },
    { name: 'a refusal', trip: 'T1', fault: { match: 'route_status', kind: 'status' as const, status: 200, body: { success: false, error: { message: 'no' }, data: null } } },
    { name: 'a dropped connection', trip: 'T1', fault: { match: 'route_status', kind: 'drop' as const } },
    { name: 'an unreadable answer', trip: 'T1', fault: { match: 'route_status', kind: 'status' as const, status: 200, body: '<html>portal</html>' } },
  ])('a fetch that fails on $name ends in a failure, and a retry loads', async ({ trip, fault }) => {
    const schedule = sim.data.schedules[0];
    startedTrips(sim).set(schedule.id, { tripId: 'T1', scheduleId: schedule.id, routeId: schedule.routeId, direction: schedule.direction, startedAt: Date.now() });
    // The unknown trip needs no fault, since its id alone makes the request fail.
    const added = fault ? sim.faults.add(fault) : undefined;
    const bloc = new RouteStatusBloc(assets);
    const states: unknown[] = [];
    bloc.stream.listen((s) => states.push(s));
    // Only the failing fetch runs under the fake retry clock; the later successful one runs
    // outside it.
    await withFakeRetryClock(async () => {
      bloc.add(new RouteStatusGetEvent(trip, 'en'));
      await bloc.settle();
    });
    expect(states.map((s) => s?.constructor.name)).toEqual(['RouteStatusLoadingState', 'RouteStatusFailedState']);
    expect((states[1] as RouteStatusFailedState).message).toBe('The route status could not be loaded');
    // The fault has to go before the second event, which uses the same bloc and shows that a
    // failure does not block a later load.
    if (added) sim.faults.remove(added.id);
    bloc.add(new RouteStatusGetEvent('T1', 'en'));
    await bloc.settle();
    expect(states.at(-1)).toBeInstanceOf(RouteStatusSuccessState);
    // The simulator is shared by the whole group, so its faults are cleared before the next test.
    sim.faults.clear();
  });
});
