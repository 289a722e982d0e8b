/*
 * Builds the day's routes and the current tour for the attendant who is logged in. Both handlers
 * ask the trip module for a running trip on the seeded route, which is a started trip whose close
 * has not been answered with success. The tour handler settles the schedule, trip id and direction
 * first, then hands them to the JSON builder, which adds the attendant's and bus's details.
 */
import type { SimApp } from '../server.ts';
import { findAttendant, tourModelJson, type SeedData } from '../seed.ts';
import { runningTrip } from './trip.ts';

/** The current tour of the route ("rest/zuvo/bus_monitor?RouteID="), for the attendant who asks. */
export function tourInfoJson(seed: SeedData, attendantId: string, tripId: string, direction: string, statusHome = '1', scheduleId?: string): Record<string, unknown> {
  const a = findAttendant(seed, { id: attendantId }) ?? seed.attendants[0];
  // A given schedule id wins, then the first pending schedule, then the first of the seed, so the
  // answer has a schedule as long as the seed holds one.
  const next = seed.schedules.find((s) => s.id === scheduleId) ?? seed.schedules.find((s) => s.status === 'pending') ?? seed.schedules[0];
  return {
    key: '',
    token: false,
    authentication: true,
    pincodeVerified: true,
    tourMatched: true,
    BusMonitorID: a.id,
    RouteID: seed.route.id,
    ExpectedDistance: '4200',
    SchoolID: seed.school.id,
    Name: next.name,
    BusID: seed.bus.id,
    BusDriverID: seed.route.driverIds[0] ?? null,
    SelectedBusDriverID: seed.route.driverIds[0] ?? null,
    TripID: tripId,
    Expected: false,
    Direction: direction,
    Type: next.type,
    RouteTypeEN: next.routeTypeEn,
    RouteTypeAR: next.routeTypeAr,
    StatusHome: statusHome,
    SchoolName: seed.school.nameEn,
    NameEN: seed.school.nameEn,
    NameAR: seed.school.nameAr,
    messageTimestamp: null,
    Bus: { BusID: seed.bus.id, Plate: 'D 12345', Label: seed.bus.label, MaxSeats: '30', RegistrationExpiration: '2030-12-31', RegistrationImage: '' },
    Monitor: {
      PersonID: `P${a.id}`,
      FirstNameEN: a.firstNameEn,
      LastNameEN: a.lastNameEn,
      FirstNameAR: a.firstNameAr,
      LastNameAR: a.lastNameAr,
      MiddleName: '',
      MiddleNameAR: '',
      Gender: 'Female',
      Language: 'en',
      Nationality: 'AE',
      Timestamp: null,
      ImagePath: a.imagePath,
      ContactID: `C${a.id}`,
      ExternalPersonID: `EXT-${a.id}`,
      IDExpiration: '2030-12-31',
      DeletedAt: null,
      ContactNumber: a.mobilePhone,
    },
  };
}

/** "rest/zuvo/bus_monitor/routes" (the day's routes) and "rest/zuvo/bus_monitor?RouteID=" (the current tour). */
export function register(sim: SimApp): void {
  sim.route('GET', sim.restPath('rest/zuvo/bus_monitor/routes'), (req, res) => {
    const user = sim.authorize(req, res);
    if (user === undefined) return;
    // The value authorize returns serves as the user name for the lookup. A user without an
    // attendant gets a 404 here, whereas the current tour falls back to the first attendant.
    const attendant = findAttendant(sim.data, { userName: user });
    if (!attendant) return sim.fail(res, 404, 'No route for this attendant');
    sim.ok(res, tourModelJson(sim.data, attendant.id, runningTrip(sim, sim.data.route.id) !== undefined));
  });
  sim.route('GET', sim.restPath('rest/zuvo/bus_monitor'), (req, res) => {
    const user = sim.authorize(req, res);
    if (user === undefined) return;
    // Asked by the route's id (a running trip) or by a scheduled trip's id (the trip confirmation).
    const id = req.query.get('RouteID') ?? '';
    const schedule = sim.data.schedules.find((s) => s.id === id);
    // Both kinds of id pass: the route's own id leaves the schedule unset for the fallback below,
    // while a schedule's id selects that schedule directly.
    if (id !== sim.data.route.id && !schedule) return sim.fail(res, 404, `No route ${id}`);
    const attendant = findAttendant(sim.data, { userName: user }) ?? sim.data.attendants[0];
    const trip = runningTrip(sim, sim.data.route.id);
    const next = schedule ?? sim.data.schedules.find((s) => s.status === 'pending') ?? sim.data.schedules[0];
    // A running trip's direction takes precedence over the schedule's, and without one the TripID
    // is blank. Passing next.id makes the builder pick this same schedule instead of choosing
    // again.
    sim.ok(res, tourInfoJson(sim.data, attendant.id, trip?.tripId ?? '', trip?.direction ?? next.direction, '1', next.id));
  });
}
