/*
 * Runs NavigationBloc against a simulated backend and compares the states it emits for a success,
 * a refusal and a transport failure. One simulator serves all tests, while sign-in and the routing
 * address are set up again before each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendSim } from '../../../../backend-sim/server';
import { getBlocObserver } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { signIn, signOut, startSim } from '../../tours/testing/signed_in';
import { NavigationRequest } from '../model/navigation_request';
import { NavigationBloc, NavigationFailedState, NavigationGetEvent, NavigationLoadingState, NavigationSuccessState, type NavigationState } from './navigation_bloc';

let sim: BackendSim;

/**
 * Listens before adding events so that no emitted state is missed; the initial state is not in the
 * result. Settling before closing lets the asynchronous handlers finish.
 */
async function run(...requests: NavigationRequest[]): Promise<NavigationState[]> {
  const bloc = new NavigationBloc();
  const states: NavigationState[] = [];
  bloc.stream.listen((s) => states.push(s));
  for (const r of requests) bloc.add(new NavigationGetEvent(r));
  await bloc.settle();
  await bloc.close();
  return states;
}

const twoStops = new NavigationRequest([
  [25.2101, 55.2583],
  [25.2067, 55.2631],
]);

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  await signIn(sim);
  // Points the routing calls at the simulator, where the tests can inspect them.
  await new Shared().saveGisEndpoint({ endPoint: sim.gisBase });
});
afterEach(() => {
  // Undoes the spy on the shared observer, so its calls do not carry over into another test.
  vi.restoreAllMocks();
  signOut();
});

describe('NavigationBloc', () => {
  it('posts the points to the routing service and succeeds with its lines; a second route is a new success', async () => {
    const states = await run(twoStops, twoStops);
    expect(states.map((s) => s.constructor)).toEqual([NavigationLoadingState, NavigationSuccessState, NavigationLoadingState, NavigationSuccessState]);
    const [posted] = sim.requests({ path: '/navigation' });
    expect(posted.body).toEqual({ stops: [[25.2101, 55.2583], [25.2067, 55.2631]] });
    const model = (states[1] as NavigationSuccessState).navigationModel;
    expect(model.data?.firstPair?.getPolyLine()?.points).toHaveLength(2);
    expect(model.data?.others?.getPolyLine()?.id).toBe('route');
  });

  it('an answer with "success" false is a failed state carrying the answer', async () => {
    // The empty list of points is what makes the simulator answer with "success" false.
    const states = await run(new NavigationRequest([]));
    expect(states.map((s) => s.constructor)).toEqual([NavigationLoadingState, NavigationFailedState]);
    expect((states[1] as NavigationFailedState).navigationModel?.success).toBe(false);
  });

  it('a transport failure ends the event after loading; the error reaches the observer', async () => {
    sim.faults.add({ match: '/navigation', kind: 'status', status: 503 });
    const onError = vi.spyOn(getBlocObserver(), 'onError');
    const states = await run(twoStops);
    // A failed state here would mean the error had been turned into an answer; loading must stay
    // the last state.
    expect(states.map((s) => s.constructor)).toEqual([NavigationLoadingState]);
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
