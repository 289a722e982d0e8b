import type { SimApp } from '../server.ts';
import { closedTripIds } from './trip.ts';

/**
 * "rest/zuvo/report_incident/add" with {"data": {...}}: the report comes back with "trip_closed" true
 * when its trip is already closed. Tests read the received reports from the log.
 */
export function register(sim: SimApp): void {
  sim.route('POST', sim.restPath('rest/zuvo/report_incident/add'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const body = req.json() as { data?: unknown };
    const data = body?.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return sim.fail(res, 400, 'data: expected object');
    const tripId = (data as Record<string, unknown>)['TripID'];
    const closed = typeof tripId === 'string' && tripId !== '' && closedTripIds(sim).has(tripId);
    sim.ok(res, { ...(data as Record<string, unknown>), trip_closed: closed });
  });
}
