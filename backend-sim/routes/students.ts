import type { SimApp } from '../server.ts';
import { findSchedule, studentJson, studentsListJson, type StudentTripState } from '../seed.ts';
import { startedTrips } from './trip.ts';

interface TripBoarding {
  /** Boarding facts per student id, as the boarding posts left them. */
  states: Map<string, StudentTripState>;
  /** Students added to the trip by a takeover. */
  added: Set<string>;
  /** Students removed from the trip. */
  removed: Set<string>;
}

const boardings = new WeakMap<SimApp, Map<string, TripBoarding>>();

/** The boarding facts of one trip on the stand-in (cleared by a reset). */
export function tripBoarding(sim: SimApp, tripId: string): TripBoarding {
  let trips = boardings.get(sim);
  if (!trips) {
    trips = new Map();
    boardings.set(sim, trips);
    sim.onReset(() => trips?.clear());
  }
  let trip = trips.get(tripId);
  if (!trip) {
    trip = { states: new Map(), added: new Set(), removed: new Set() };
    trips.set(tripId, trip);
  }
  return trip;
}

/** The schedule (route id) a started trip belongs to. */
export function scheduleOfTrip(sim: SimApp, tripId: string | null): string | undefined {
  if (!tripId) return undefined;
  for (const t of startedTrips(sim).values()) if (t.tripId === tripId) return t.scheduleId;
  return undefined;
}

/**
 * "rest/zuvo/bus_monitor/students" (by route, or by trip) and its "_checkout" form: the students with
 * the trip's boarding facts. The drop-off list leaves out the students absent at pick-up.
 */
export function register(sim: SimApp): void {
  const answer = (dropOff: boolean) => (req: Parameters<Parameters<SimApp['route']>[2]>[0], res: Parameters<Parameters<SimApp['route']>[2]>[1]) => {
    if (sim.authorize(req, res) === undefined) return;
    const tripId = req.query.get('TripID');
    // A running trip names its schedule; otherwise "RouteID" is a schedule id (trip details) or the
    // route's id with the direction index in "dir".
    const routeId = req.query.get('RouteID');
    const byTrip = scheduleOfTrip(sim, tripId);
    const dir = req.query.get('dir');
    const schedule =
      (byTrip ? findSchedule(sim.data, byTrip) : undefined) ??
      (routeId ? (findSchedule(sim.data, routeId) ?? sim.data.schedules.find((x) => x.routeId === routeId && (dir === null || x.direction === dir))) : undefined);
    if (!schedule) return sim.fail(res, 404, `No route ${routeId ?? tripId ?? ''}`);
    const trip = tripId ? tripBoarding(sim, tripId) : undefined;
    const data = studentsListJson(sim.data, schedule, trip?.states ?? new Map()) as { students: Record<string, unknown>[] };
    if (trip) {
      data.students = data.students.filter((s) => !trip.removed.has(String(s.StudentID)));
      for (const id of trip.added) {
        const st = sim.data.students.find((s) => s.id === id) ?? sim.data.otherStudents.find((s) => s.id === id);
        if (st && !data.students.some((s) => s.StudentID === id)) data.students.push(studentJson(st, { ...trip.states.get(id), takeOverTripId: tripId ?? undefined }) as Record<string, unknown>);
      }
      if (dropOff) data.students = data.students.filter((s) => s.absent !== true);
    }
    sim.ok(res, data);
  };
  sim.route('GET', sim.restPath('rest/zuvo/bus_monitor/students'), answer(false));
  sim.route('GET', sim.restPath('rest/zuvo/bus_monitor/students_checkout'), answer(true));
}
