/*
 * Replays a queued trip close against a simulated backend and checks which distances go out with
 * it, when it is held back and what stays stored afterwards. A test seeds the database through the
 * helpers, sets the shared student list that the simulator answers with, runs the replay and reads
 * the sent request back from the simulator. The geometry is one straight line north at a fixed
 * longitude, so an expected distance is the number of fix steps times about 20 m: fix 0 to fix 29
 * gives about 580 m.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSim, type BackendSim } from '../../../backend-sim/server';
import { settingsJson } from '../../../backend-sim/routes/settings';
import { freshDatabaseDirectory, loadIsolate, signInTo, type DatabaseModule } from '../../database/test_isolate';

let sim: BackendSim;
let db: DatabaseModule;
let students: Record<string, unknown>[] = [];

const LAT0 = 24.0;
const LNG = 54.0;
/** Fix i lies 0.00018 degrees (about 20 m) north of fix i - 1, on the route. */
const latOf = (i: number) => Number((LAT0 + i * 0.00018).toFixed(5));

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
  // The handler reads the variable when a request arrives, so a test may assign a new array after
  // this registration and still have it served.
  sim.route('GET', sim.restPath('rest/zuvo/bus_monitor/students'), (_req, res) => sim.ok(res, { students }));
});
afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  sim.reset();
  students = [];
  // The reset and the fresh database come before sign-in, so that the session is stored in the
  // database the test goes on to use. The helpers import application modules inside their bodies
  // for the same reason: they then load after this step.
  db = (await loadIsolate(freshDatabaseDirectory())).db;
  await signInTo(sim);
});

async function useSettings(tripDistance: boolean): Promise<void> {
  const { Shared } = await import('../../utils/shared');
  const { SettingsResponse } = await import('../../utils/records/settings_response');
  const { SettingsWrapper } = await import('../../providers/settings/settings_wrapper');
  const json = settingsJson() as { data: { Supervisor: { Android: { GPS: Record<string, unknown> } } } };
  // Only this switch differs from the default settings. It must be saved before the wrapper
  // reloads, because the distance code reads the settings through the current platform settings
  // and not from this object.
  json.data.Supervisor.Android.GPS.TripDistanceCaculation = tripDistance;
  await new Shared().saveSettings(SettingsResponse.fromJson(json));
  await new SettingsWrapper().reload();
}

async function recordFixes(count: number): Promise<void> {
  const store = new db.DbLocationProvider();
  for (let i = 0; i < count; i++) {
    // The index serves as the time too, so time order and northward order agree. A count of 0
    // inserts nothing, which is the "no fix" case.
    await store.insertLocation({ latitude: latOf(i), longitude: LNG, accuracy: 5, bearing: 0, speed: 5, time: i, altitude: 0, speedAccuracy: 1 });
  }
}

async function storeStops(): Promise<void> {
  // Stop 2 has latitude 0.0 and is therefore left out of the route request. Stop 1 appears there
  // twice, once as the fixed first point and once as a stop with a position.
  await new db.DbStopsProvider().insertAll([
    { TourID: 'R1', Direction: '1', Stop: '1', Lat: String(latOf(0)), Lng: String(LNG), DeltaT: '0', WaitingTime: '0', Distance: '0' },
    { TourID: 'R1', Direction: '1', Stop: '2', Lat: '0.0', Lng: String(LNG), DeltaT: '0', WaitingTime: '0', Distance: '0' },
    { TourID: 'R1', Direction: '1', Stop: '3', Lat: String(latOf(29)), Lng: String(LNG), DeltaT: '0', WaitingTime: '0', Distance: '0' },
  ]);
}

/**
 * The check-in position varies by fix index, while the check-out is at fix 25 for everybody: on a
 * home-to-school trip that is the school. A missing student keeps both times, so only IsMissing
 * can exclude it.
 */
const student = (id: string, inAt: number, checkIn: string, missing = false) => ({
  StudentID: id,
  CheckIn: checkIn,
  CheckOut: '2026-03-01 07:40:00',
  IsMissing: missing ? '2026-03-01 07:00:00' : null,
  Lat_In: String(latOf(inAt)),
  Lng_In: String(LNG),
  Lat_Out: String(latOf(25)),
  Lng_Out: String(LNG),
});

/**
 * Writes the row straight into the queue table, with no distance fields, so whatever distances the
 * simulator receives were added during the replay. The default close position is fix 29, the last
 * of 30 recorded fixes.
 */
async function queueClose(direction = '1', closeAt = 29): Promise<void> {
  const { TripCloseDetails, TripCloseRequest } = await import('../../providers/trip/model/trip_close_request');
  const details = new TripCloseDetails({
    CompletedTime: '1',
    CompletedLat: latOf(closeAt),
    CompletedLng: LNG,
    TripID: 'T1',
    Name: 'Morning',
    ChannelID: 'SC1',
    Expected: false,
    RouteData: [],
    Direction: direction,
    RouteID: 'R1',
    WithDriverChecklist: true,
  });
  const kysely = await db.AppDatabase.newInstance().executor();
  await kysely
    .insertInto('offline_requests')
    .values({
      uuid: 'close-uuid',
      priority: 1,
      timestamp: 1,
      api_name: 'rest/zuvo/trip/close',
      trip_id: 'T1',
      student_id: '',
      json_data: new TripCloseRequest(details).toJson(),
    })
    .execute();
}

/**
 * Gives undefined when no close was sent. Tests therefore check the value of TripDistanceMeters
 * before they check that TripDistanceData is absent.
 */
function sentClose(): Record<string, unknown> | undefined {
  const [close] = sim.requests({ path: 'trip/close' });
  return (close?.body as { data?: Record<string, unknown> } | undefined)?.data;
}

const replay = () => db.DatabaseProvider.instance.syncNextRequests();

describe('trip close at replay', () => {
  it('waits while a boarding change of the trip is queued', async () => {
    await queueClose();
    const kysely = await db.AppDatabase.newInstance().executor();
    const boarding = await kysely
      .insertInto('offline_requests')
      .values({ uuid: 'b', priority: 0, timestamp: 5, api_name: 'rest/zuvo/boarding', trip_id: 'T1', json_data: '{"data":{}}' })
      .executeTakeFirstOrThrow();
    // The close is older, so it is chosen first, and holds back.
    await replay();
    // Nothing removes the boarding row except the explicit delete below, so the second replay
    // differs from the first only in that row.
    expect(sim.requests({ path: 'trip/close' })).toHaveLength(0);
    await db.DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequest({ offlineRequestId: Number(boarding.insertId) });
    await replay();
    expect(sim.requests({ path: 'trip/close' }).map((r) => r.uuid)).toEqual(['close-uuid']);
  });

  it.each([
    { name: 'switch off, fixes recorded', on: false, fixes: 3, meters: -1 },
    { name: 'switch off, no fix', on: false, fixes: 0, meters: -2 },
    { name: 'switch on, no fix', on: true, fixes: 0, meters: -2 },
  ])('$name: sends $meters without asking students or route', async ({ on, fixes, meters }) => {
    // Without fixes the answer is -2 whatever the switch says; -1 needs at least one fix. No stops
    // or students are set up, since neither branch may ask for them.
    await useSettings(on);
    await recordFixes(fixes);
    await queueClose();
    await replay();
    expect(sentClose()?.TripDistanceMeters).toBe(meters);
    expect(sentClose()).not.toHaveProperty('TripDistanceData');
    expect(sim.requests({ path: 'students' })).toHaveLength(0);
    expect(sim.requests({ path: 'navigation' })).toHaveLength(0);
  });

  it('adds the legs and student distances of a home-to-school trip, in check-in order', async () => {
    await useSettings(true);
    await recordFixes(30);
    await storeStops();
    // Deliberately out of check-in order, so the expected pairs S1, S2 and S2, S3 prove the
    // sorting. S9 has the latest check-in but is reported missing; if it counted, it would become
    // the last student before the school.
    students = [
      student('S3', 15, '2026-03-01 07:20:00'),
      student('S1', 5, '2026-03-01 07:05:00'),
      student('S9', 20, '2026-03-01 07:25:00', true),
      student('S2', 10, '2026-03-01 07:10:00'),
    ];
    await queueClose('1');
    await replay();
    const data = sentClose() as { TripDistanceMeters: number; TripDistanceData: Record<string, unknown> };
    // start→S1 100 m, S3→school 200 m, school→end 80 m, S1→S2 and S2→S3 100 m each.
    expect(Math.abs(data.TripDistanceMeters - 580)).toBeLessThanOrEqual(1);
    // Only the total is cut to whole metres. The legs keep their fractions, hence the comparisons
    // below, which accept a difference of less than 0.5.
    expect(Number.isInteger(data.TripDistanceMeters)).toBe(true);
    const legs = data.TripDistanceData;
    expect(Object.keys(legs).sort()).toEqual(
      ['lastToSchoolMeters', 'schoolToEndMeters', 'startToFirstStudentMeters', 'studentDistances'].sort(),
    );
    expect(legs.startToFirstStudentMeters as number).toBeCloseTo(100, 0);
    expect(legs.lastToSchoolMeters as number).toBeCloseTo(200, 0);
    expect(legs.schoolToEndMeters as number).toBeCloseTo(80, 0);
    expect((legs.studentDistances as { fromStudentId: string; toStudentId: string }[]).map((d) => [d.fromStudentId, d.toStudentId])).toEqual([
      ['S1', 'S2'],
      ['S2', 'S3'],
    ]);
    // The route request starts with the first stored stop, then the stops with a position.
    const [route] = sim.requests({ path: 'navigation' });
    expect((route.body as { stops: number[][] }).stops).toEqual([
      [latOf(0), LNG],
      [latOf(0), LNG],
      [latOf(29), LNG],
    ]);
    // The server closed the trip: its recorded fixes are gone, and so is the row.
    await new Promise((r) => setTimeout(r, 20));
    // The fixes are cleared only when the answer says trip_closed, so an empty table here also
    // depends on what the simulator answered.
    expect(await new db.DbLocationProvider().getLocations()).toEqual([]);
    expect(await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toEqual([]);
  });

  it('falls back to the single run from the first fix to the close without student times', async () => {
    await useSettings(true);
    await recordFixes(30);
    await storeStops();
    // The student has a check-in but no check-out, so one of the two ordered lists is empty and
    // the legs are skipped before the direction matters.
    students = [{ ...student('S1', 5, '2026-03-01 07:05:00'), CheckOut: null }];
    await queueClose('2');
    await replay();
    expect(Math.abs((sentClose()?.TripDistanceMeters as number) - 580)).toBeLessThanOrEqual(1);
    expect(sentClose()).not.toHaveProperty('TripDistanceData');
  });

  it('falls back to the single run when the students request fails', async () => {
    await useSettings(true);
    await recordFixes(30);
    await storeStops();
    students = [student('S1', 5, '2026-03-01 07:05:00')];
    // With S1 at fix 5, the legs would also add up to 100 + 400 + 80 = 580 m. The total cannot
    // tell the two paths apart; the absent TripDistanceData does.
    sim.faults.add({ match: 'students', kind: 'status', status: 500 });
    await queueClose('1');
    await replay();
    expect(Math.abs((sentClose()?.TripDistanceMeters as number) - 580)).toBeLessThanOrEqual(1);
    expect(sentClose()).not.toHaveProperty('TripDistanceData');
  });

  it.each([
    { name: 'the route request fails', setup: () => void sim.faults.add({ match: 'navigation', kind: 'status', status: 500 }) },
    { name: 'no stop is stored', setup: () => undefined, noStops: true },
    { name: 'the direction is unknown', setup: () => undefined, direction: '3' },
  ])('closes with -1 and no distance data when $name', async ({ setup, noStops, direction }) => {
    await useSettings(true);
    await recordFixes(30);
    if (!noStops) await storeStops();
    // This student has both times on purpose: without a check-out, direction 3 would take the
    // single run and never reach the error for an unsupported direction.
    students = [student('S1', 5, '2026-03-01 07:05:00')];
    setup();
    await queueClose(direction ?? '1');
    await replay();
    expect(sentClose()?.TripDistanceMeters).toBe(-1);
    expect(sentClose()).not.toHaveProperty('TripDistanceData');
  });

  it('keeps the fixes and the row when the server does not answer the close', async () => {
    await useSettings(false);
    await recordFixes(3);
    await queueClose();
    // A 503 is no final answer to the close, so the row must stay for a later replay, and the
    // fixes with it, because that replay computes the distance again.
    sim.faults.add({ match: 'trip/close', kind: 'status', status: 503 });
    await replay();
    expect(await new db.DbLocationProvider().getLocations()).toHaveLength(3);
    expect(await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toHaveLength(1);
  });
});
