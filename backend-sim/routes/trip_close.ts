import type { SimApp } from '../server.ts';

/**
 * "rest/zuvo/trip/close": closes the trip. The body is {"data": {"TripID", ..., "TripDistanceMeters",
 * "TripDistanceData"?}}; the answer says the trip is closed. Tests read the received closes from the log.
 */
export function register(sim: SimApp): void {
  sim.route('POST', sim.restPath('rest/zuvo/trip/close'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const body = req.json<{ data?: { TripID?: unknown } }>();
    if (typeof body?.data?.TripID !== 'string' || body.data.TripID === '') {
      sim.fail(res, 400, 'TripID is required');
      return;
    }
    sim.ok(res, { trip_closed: true, trip_cancelled: false, remaining: [] });
  });
}
