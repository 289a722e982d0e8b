import type { SimApp } from '../server.ts';
import { findSchedule } from '../seed.ts';
import { startedTrips } from './trip.ts';

/**
 * "rest/zuvo/trip/close": closes the trip. The body is {"data": {"TripID", ..., "TripDistanceMeters",
 * "TripDistanceData"?}}; the answer says the trip is closed, and the trip's schedule reads as completed
 * from then on, so the routes answer no longer offers it as the next trip. Tests read the received closes
 * from the log.
 */
export function register(sim: SimApp): void {
  sim.route('POST', sim.restPath('rest/zuvo/trip/close'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const body = req.json<{ data?: { TripID?: unknown } }>();
    const tripId = body?.data?.TripID;
    if (typeof tripId !== 'string' || tripId === '') {
      sim.fail(res, 400, 'TripID is required');
      return;
    }
    for (const trip of startedTrips(sim).values()) {
      const schedule = trip.tripId === tripId ? findSchedule(sim.data, trip.scheduleId) : undefined;
      if (schedule) schedule.status = 'completed';
    }
    sim.ok(res, { trip_closed: true, trip_cancelled: false, remaining: [] });
  });
}
