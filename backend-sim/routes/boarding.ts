/*
 * Takes boarding changes and alerts for a trip. A change passes the token check, the closed-trip
 * check, the trip lookup and the student check in that order, and is then merged into the
 * student's entry in the trip's `states` map. Alerts are acknowledged without being looked at.
 */
import type { SimApp } from '../server.ts';
import { dateTimeText, routeStudents } from '../seed.ts';
import { scheduleOfTrip, tripBoarding } from './students.ts';
import { closedTripIds } from './trip.ts';

interface BoardingData {
  TripID?: string;
  StudentID?: string;
  Lat_In?: number;
  Lng_In?: number;
  Lat_Out?: number;
  Lng_Out?: number;
  CheckIn?: number;
  CheckOut?: number;
  IsMissing?: number;
  WrongBus?: boolean;
  Status?: string;
}

/**
 * "rest/zuvo/boarding": one boarding change {"data": ...}. A student who is not on the trip answers 406
 * (moved to another trip); a change for a closed trip is taken and answered with "trip_closed".
 * "rest/zuvo/trip/add_alert": an alert, taken as is.
 */
export function register(sim: SimApp): void {
  sim.route('POST', sim.restPath('rest/zuvo/boarding'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const data = (req.json<{ data?: BoardingData }>() ?? {}).data;
    if (!data || typeof data.TripID !== 'string' || typeof data.StudentID !== 'string') return sim.fail(res, 400, 'TripID and StudentID are required');
    // Comes before the trip and student checks, so a late change for a closed trip gets success
    // whoever the student is, and no state changes.
    if (closedTripIds(sim).has(data.TripID)) return sim.ok(res, { message: 'success', trip_closed: true });
    const scheduleId = scheduleOfTrip(sim, data.TripID);
    if (!scheduleId) return sim.fail(res, 404, `No trip ${data.TripID}`);
    const trip = tripBoarding(sim, data.TripID);
    // A student added to this trip counts although the route does not list them; a removal
    // outweighs both.
    const onRoute = routeStudents(sim.data).some((s) => s.id === data.StudentID) || trip.added.has(data.StudentID);
    if (!onRoute || trip.removed.has(data.StudentID)) return sim.fail(res, 406, 'Student moved to another Trip');
    const state = { ...trip.states.get(data.StudentID) };
    const at = (ms: number | undefined) => dateTimeText(new Date(ms ?? Date.now()));
    // The presence of "Lat_In" makes this a boarding change, even at 0. Without "CheckIn",
    // WrongBus true marks the wrong bus and anything else marks the student absent.
    if (data.Lat_In !== undefined) {
      if (data.CheckIn !== undefined) Object.assign(state, { checkIn: at(data.CheckIn), checkedId: 1, absent: false, isMissing: undefined, wrongBus: false });
      else Object.assign(state, { absent: data.WrongBus !== true, wrongBus: data.WrongBus === true, isMissing: data.IsMissing ? at(data.IsMissing) : undefined });
      Object.assign(state, { latIn: String(data.Lat_In), lngIn: String(data.Lng_In ?? 0) });
    } else {
      // Only these three statuses stamp a check-out time, the current time when "CheckOut" is
      // absent.
      if (data.Status === 'RETURNSCHOOL' || data.Status === 'ATSCHOOL' || data.Status === 'ATHOME') state.checkOut = at(data.CheckOut);
      else if (data.IsMissing !== undefined) state.incidentStatus = false;
      Object.assign(state, { latOut: String(data.Lat_Out ?? 0), lngOut: String(data.Lng_Out ?? 0) });
    }
    trip.states.set(data.StudentID, state);
    sim.ok(res, { message: 'success', trip_closed: false });
  });

  sim.route('POST', sim.restPath('rest/zuvo/trip/add_alert'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    sim.ok(res, { success: true });
  });
}
