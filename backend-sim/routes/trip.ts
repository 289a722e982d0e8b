import type { ServerResponse } from 'node:http';
import type { SimApp, SimRequest } from '../server.ts';
import { findAttendant, findSchedule } from '../seed.ts';

/** A start whose device time is further than this from the server's clock is refused. */
export const DEVICE_TIME_TOLERANCE_MS = 5 * 60_000;

export interface StartedTrip {
  tripId: string;
  scheduleId: string;
  routeId: string;
  direction: string;
  startedAt: number;
}

const started = new WeakMap<SimApp, Map<string, StartedTrip>>();

/** Trips started on the stand-in, by schedule id (cleared by a reset). */
export function startedTrips(sim: SimApp): Map<string, StartedTrip> {
  let trips = started.get(sim);
  if (!trips) {
    trips = new Map();
    started.set(sim, trips);
  }
  return trips;
}

/** Trip ids whose close the stand-in has answered with success. */
export function closedTripIds(sim: SimApp): Set<string> {
  const ids = new Set<string>();
  for (const r of sim.log({ path: 'rest/zuvo/trip/close', method: 'POST' })) {
    const tripId = (r.body as { data?: { TripID?: unknown } } | undefined)?.data?.TripID;
    if (r.status === 200 && typeof tripId === 'string') ids.add(tripId);
  }
  return ids;
}

/** The running trip of a route: started and not closed. */
export function runningTrip(sim: SimApp, routeId: string): StartedTrip | undefined {
  const closed = closedTripIds(sim);
  return [...startedTrips(sim).values()].reverse().find((t) => t.routeId === routeId && !closed.has(t.tripId));
}

/** The stand-in's own wall clock, independent of a faked `Date` in the tests that run beside it. */
function serverNow(): number {
  return Math.round(performance.timeOrigin + performance.now());
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function deviceTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function startTrip(sim: SimApp, req: SimRequest, res: ServerResponse): void {
  const user = sim.authorize(req, res);
  if (user === undefined) return;
  const body = req.json<{ data?: Record<string, unknown> }>();
  const data = body?.data;
  const routeId = data?.['RouteID'];
  if (typeof data !== 'object' || data === null || typeof routeId !== 'string') {
    sim.json(res, 400, { success: false, message: 'RouteID is required' });
    return;
  }
  const schedule = findSchedule(sim.data, routeId);
  if (!schedule) {
    sim.json(res, 404, { success: false, message: `No scheduled trip ${routeId}` });
    return;
  }
  const attendant = findAttendant(sim.data, { userName: user });
  if (attendant && data['BusMonitorID'] !== undefined && data['BusMonitorID'] !== attendant.id) {
    sim.json(res, 409, { success: false, message: 'The trip belongs to another attendant' });
    return;
  }
  const deviceTime = data['Date'];
  if (typeof deviceTime !== 'number' || Math.abs(deviceTime - serverNow()) > DEVICE_TIME_TOLERANCE_MS) {
    // The server's own refusal of a wrong device clock: a success envelope without a trip, flag 1.
    sim.ok(res, {
      TripID: '',
      flag: 1,
      message: `Server time is ${deviceTimeText(serverNow())}`,
    });
    return;
  }
  const trips = startedTrips(sim);
  const existing = runningTrip(sim, schedule.routeId);
  const trip: StartedTrip =
    existing && existing.scheduleId === schedule.id
      ? existing
      : { tripId: String(90_000 + trips.size + 1), scheduleId: schedule.id, routeId: schedule.routeId, direction: schedule.direction, startedAt: Date.now() };
  trips.set(schedule.id, trip);
  sim.ok(res, {
    TripID: trip.tripId,
    flag: 0,
    message: 'Trip started',
    Direction: schedule.direction,
    schedule: {
      ID: schedule.id,
      Direction: schedule.direction,
      RouteID: schedule.routeId,
      StartDate: deviceTimeText(schedule.start.getTime()),
      EndDate: deviceTimeText(schedule.end.getTime()),
      ServiceDays: '1,2,3,4,5',
      Time_AM_In: null,
      Time_AM_Out: null,
      Time_PM_In: null,
      Time_PM_Out: null,
      Threshold: '10',
      CreatedAt: null,
      UpdatedAt: null,
      DeletedAt: null,
    },
  });
}

/**
 * "rest/zuvo/trip/add" (the trip start) and "rest/zuvo/trip/reach_school". A start whose device time
 * ("Date") is off by more than five minutes is refused as the server does: success, no trip, flag 1.
 */
export function register(sim: SimApp): void {
  sim.onReset(() => startedTrips(sim).clear());
  sim.route('POST', sim.restPath('rest/zuvo/trip/add'), (req, res) => startTrip(sim, req, res));
  sim.route('POST', sim.restPath('rest/zuvo/trip/reach_school'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const body = req.json<Record<string, unknown>>();
    if (typeof body?.['TripID'] !== 'string') return sim.fail(res, 400, 'TripID is required');
    sim.ok(res, { reached: true });
  });
}
