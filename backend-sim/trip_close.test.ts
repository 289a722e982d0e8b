/*
 * Drives the back end's trip routes over real HTTP and checks how adding and closing a trip moves
 * schedule statuses. All cases share one server, reset before each, so they must not run
 * concurrently. Requests carry the module-level token, and the routes answer is read back to see
 * the effect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSim, type BackendSim } from './server.ts';

let sim: BackendSim;
let token = '';

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  token = sim.tokens.issue(sim.demo.userName);
});

/**
 * Wraps `data` in a `{ data }` envelope; without it no body is sent, as fetch rejects a GET with
 * one. The HTTP status is dropped, so only the parsed body shows a refusal.
 */
async function call(method: 'GET' | 'POST', path: string, data?: unknown): Promise<{ data?: Record<string, unknown> } & Record<string, unknown>> {
  const res = await fetch(sim.restBase + path, {
    method,
    headers: { authorization: token, 'content-type': 'application/json' },
    body: data === undefined ? undefined : JSON.stringify({ data }),
  });
  return (await res.json()) as { data?: Record<string, unknown> };
}

/**
 * Keys statuses by schedule ID, so the order of the answer does not matter.
 */
async function routes(): Promise<{ onTrip: boolean; statuses: Record<string, string> }> {
  const answer = (await call('GET', 'rest/zuvo/bus_monitor/routes')).data as { onTrip: boolean; schedules: { ID: string; status: string }[] };
  return { onTrip: answer.onTrip, statuses: Object.fromEntries(answer.schedules.map((s) => [s.ID, s.status])) };
}

describe('trip close on the stand-in', () => {
  it('marks the closed trip completed, so the routes answer no longer offers it', async () => {
    const started = (await call('POST', 'rest/zuvo/trip/add', { RouteID: '5102', Date: Date.now() })).data as { TripID: string };
    expect(await routes()).toEqual({ onTrip: true, statuses: { '5101': 'completed', '5102': 'pending', '5103': 'upcoming' } });

    const closed = await call('POST', 'rest/zuvo/trip/close', { TripID: started.TripID });
    expect(closed).toMatchObject({ success: true, data: { trip_closed: true } });
    // Exact equality also catches a close that touches 5101 or 5103.
    expect(await routes()).toEqual({ onTrip: false, statuses: { '5101': 'completed', '5102': 'completed', '5103': 'upcoming' } });
  });

  it.each([
    ['an unknown trip id', { TripID: '1' }, 200],
    ['no trip id', {}, 400],
  ])('leaves every schedule as it was for %s', async (_name, data, status) => {
    // An open trip gives a wrong close something to complete: 5102 must stay pending.
    await call('POST', 'rest/zuvo/trip/add', { RouteID: '5102', Date: Date.now() });
    // Fetches directly because `call` does not return the status code.
    const res = await fetch(sim.restBase + 'rest/zuvo/trip/close', {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    });
    expect(res.status).toBe(status);
    expect((await routes()).statuses['5102']).toBe('pending');
  });
});
