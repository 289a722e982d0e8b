/*
 * Runs the background location pipeline end to end: a fake native service emits fixes, the
 * pipeline stores them in a real database file and queues requests, and the queue's replays send
 * those to a backend simulator whose log the tests read. The simulator serves the whole file,
 * while the modules, database directory and fakes are replaced for each test and again when a test
 * restarts the isolate. A test starts a trip before it emits fixes, then waits for the pipeline's
 * steps and for the queue to drain before it looks at requests.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendSim, type BackendSim, type LoggedRequest } from '../backend-sim/server';
import { freshDatabaseDirectory, loadIsolate, signInTo, type DatabaseModule, type SharedStores } from './database/test_isolate';
import type { FakeBackgroundLocation } from './platform/background_location/background_location.fake';
import type { FakeExternalStorage } from './platform/external_storage/external_storage.fake';
import type { FixValues } from './platform/background_location';

/**
 * A type alone: the module is loaded in bootIsolate, so that each isolate gets its own instance
 * with its own state.
 */
type Pipeline = typeof import('./top_level_func');

const SCHOOL = { lat: 25.3, lng: 55.4 };
/** Metres per degree of latitude on the earth radius the geometry uses. */
const M_PER_DEG = (2 * Math.PI * 6371009.0) / 360;

let sim: BackendSim;
let directory: string;
let db: DatabaseModule;
let pipeline: Pipeline;
let native: FakeBackgroundLocation;
let storage: FakeExternalStorage;
/**
 * Goes up by a second per fix and is not set back between tests, so a fix's time is unique and can
 * identify it in batches and rows.
 */
let clock = 1_700_000_000_000;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  sim = await startBackendSim({ port: 0 });
});
afterAll(async () => {
  await sim.close();
});

/** A fix `north` metres north of the school's latitude band at longitude 55.30, stamped with the next time. */
function fixAt(lat: number, lng: number, extra: Partial<{ speed: number; altitude: number; bearing: number }> = {}): FixValues {
  clock += 1000;
  // By position: bearing is at index 3, speed at 4, time at 5 and altitude at 6. The defaults use
  // ?? so that an explicit 0 is kept.
  return [lat, lng, 4, extra.bearing ?? 90, extra.speed ?? 8, clock, extra.altitude ?? 12, 0.5];
}

/** Hands fixes to the service all at once, as a page coming back from the background does, and waits for their work. */
async function burst(fixes: FixValues[]): Promise<void> {
  // Nothing is awaited between the fixes, so later ones arrive while the first is still being
  // handled.
  for (const fix of fixes) native.emitFix(fix);
  await new Promise((r) => setImmediate(r));
  await pipeline.backgroundStepsDone();
}

function north(metres: number, lng = 55.3): [number, number] {
  // Moving along a meridian keeps metres and degrees in a fixed ratio: 100 m is about 0.0009
  // degrees, whatever the longitude.
  return [25.2 + metres / M_PER_DEG, lng];
}

/** A stop of the route `metres` north of the fixes' reference point. */
function stopAt(stop: string, metres: number) {
  const [lat, lng] = north(metres);
  return { TourID: 'R1', Direction: '2', Stop: stop, Lat: String(lat), Lng: String(lng), DeltaT: '0', WaitingTime: '0', Distance: '0' };
}

/** Plays the registered data text for `data` and starts the service with the fake as its native side. */
async function startTrip(data: string): Promise<void> {
  // Imported here rather than at the top, so that it resolves to the modules of the isolate booted
  // last.
  const service = await import('./packages/background_location_service');
  const settings = new service.LocationSettings(1000, 500, 5, 100, 'Location Service Running', '', false);
  await service.BackgroundLocationService.startService(settings);
  service.callbackDispatcher();
  // The name is freed before it is registered again, because some tests start a second trip in the
  // same isolate.
  await service.BackgroundLocationService.removeTopLevelCallback('serviceCall');
  // The data text is the trip id and the direction, joined by a comma: "T1,1" is trip T1 in
  // direction 1, and ",1" has no trip id.
  await service.BackgroundLocationService.addTopLevelCallback(pipeline.locationCallBack, 'serviceCall', data);
}

/** Hands fixes to the service one by one, each handled to its end before the next, as they come seconds apart. */
async function drive(fixes: FixValues[], atTime?: (i: number) => number): Promise<void> {
  for (const [i, fix] of fixes.entries()) {
    // Set before the fix is emitted, because stop arrival and leaving times come from the system
    // clock, not from the time inside the fix.
    if (atTime) vi.setSystemTime(atTime(i));
    native.emitFix(fix);
    // The channel hand-over and the dispatcher run on promise callbacks: one macrotask turn lets them start.
    await new Promise((r) => setImmediate(r));
    await pipeline.backgroundStepsDone();
  }
}

function posted(path: string): LoggedRequest[] {
  return sim.requests({ method: 'POST' }).filter((r) => r.path === sim.restPath(path));
}

/** Waits until the replays this isolate started have sent `count` requests to `path`, and the queue is empty. */
async function delivered(path: string, count: number): Promise<LoggedRequest[]> {
  await vi.waitFor(
    async () => {
      // The count covers the whole test, not the time since the last call, so a second batch is
      // awaited with 2. It must match exactly: one request too many fails as well.
      expect(posted(path)).toHaveLength(count);
      // The queue is checked for all paths. With a count of 0 this is what shows that nothing is
      // still waiting to be sent.
      expect(await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toEqual([]);
    },
    { interval: 10 },
  );
  return posted(path);
}

type Batch = { TripID: string; FromAPP: number; ChannelID: string; location: Record<string, unknown>[] };
const batches = () => posted('rest/zuvo/location/send').map((r) => r.body as Batch);

/**
 * Loads this test's background isolate: fresh modules over the database file in `directory` and, when
 * given, the preferences of an isolate that ran before (a restarted isolate).
 */
async function bootIsolate(stores?: SharedStores): Promise<SharedStores> {
  // Has to come first: the imports below then give the fresh modules, and the fakes are set on the
  // instances the pipeline will use. Spies put on an earlier isolate's objects stay behind with
  // them.
  const isolate = await loadIsolate(directory, stores);
  db = isolate.db;
  const location = await import('./platform/background_location');
  const fake = await import('./platform/background_location/background_location.fake');
  native = new fake.FakeBackgroundLocation();
  native.dispatchInProcess = true;
  location.setBackgroundLocation(native);
  location.registerBackgroundLocationStandIn();
  const external = await import('./platform/external_storage');
  const externalFake = await import('./platform/external_storage/external_storage.fake');
  storage = new externalFake.FakeExternalStorage();
  external.setExternalStorage(storage);
  pipeline = await import('./top_level_func');
  // Handing these stores to the next bootIsolate call is what makes it a restart; without them the
  // new isolate starts with empty preferences.
  return isolate.stores;
}

let stores: SharedStores;

beforeEach(async () => {
  // Clears the log of the previous test, since delivered compares totals.
  sim.reset();
  directory = freshDatabaseDirectory();
  stores = await bootIsolate();
  await signInTo(sim);
  const { Shared } = await import('./utils/shared');
  const shared = new Shared();
  // The batches carry this id as their ChannelID.
  await shared.saveSchoolId({ schoolID: 'S1' });
  await shared.saveSchoolLocationLat(String(SCHOOL.lat));
  await shared.saveSchoolLocationLon(String(SCHOOL.lng));
  // In metres: a fix 99 m from the school counts as arrived, one at 101 m does not.
  await shared.saveSchoolReachThreshold(100);
});

afterEach(async () => {
  vi.useRealTimers();
  // Steps still running use the fake service and the database file, so they end before either is
  // taken away. After a simulated crash this is the restarted pipeline, so a step left hanging in
  // the old one does not block the clean-up.
  await pipeline.backgroundStepsDone();
  const location = await import('./platform/background_location');
  location.setBackgroundLocation(undefined);
  (await import('./platform/channels')).clearChannels();
  rmSync(directory, { recursive: true, force: true });
});

describe('stored fixes and location batches', () => {
  it('stores every fix and queues one batch per 15 waiting fixes, the rest at the close, no fix twice', async () => {
    await startTrip('T1,1');
    // One fix short of a batch. From 2000 m on, the fixes are also far from the school, which lies
    // about 0.1 degree further north and east.
    const fixes = Array.from({ length: 14 }, (_, i) => fixAt(...north(2000 + i * 20)));
    await drive(fixes);
    expect(await new db.DbLocationProvider().getLocations()).toHaveLength(14);
    expect(posted('rest/zuvo/location/send')).toHaveLength(0);

    // The 15th waiting fix completes the first batch; the three after it wait until the trip is
    // closed.
    await drive([fixAt(...north(3000))]);
    await delivered('rest/zuvo/location/send', 1);
    await drive([fixAt(...north(3020)), fixAt(...north(3040)), fixAt(...north(3060))]);
    await pipeline.forceInsertInsertLocationToDB('T1');
    await delivered('rest/zuvo/location/send', 2);

    const [first, last] = batches();
    expect(first.location).toHaveLength(15);
    expect(last.location).toHaveLength(3);
    expect(first).toMatchObject({ TripID: 'T1', FromAPP: 1, ChannelID: 'S1' });
    expect(last.location.map((l) => [l['StopNumber'], l['Heading']])).toEqual([[null, '0'], [null, '0'], [null, '0']]);
    const times = batches().flatMap((b) => b.location.map((l) => l['RTCTime']));
    const stored = (await new db.DbLocationProvider().getLocations()).map((l) => l.time);
    // Equal lists in equal order show that no fix was left out, sent twice or moved between the
    // two batches.
    expect(times).toEqual(stored);
    expect(await new db.DbLocationProvider().getNonProcessedLocations()).toEqual([]);

    const log = (await storage.readText('/storage/emulated/0/T1_sent.csv'))?.split('\n') ?? [];
    // Two batches give two lines, each ended by a line break, so the split leaves an empty third
    // piece.
    expect(log).toHaveLength(3);
    expect(log[0]).toMatch(/^\{TripID: T1, FromAPP: 1, ChannelID: S1, location: \[\{Lat: 25\.2\d+, StopNumber: null, Lng: 55\.3, /);
    expect(log[0]).toContain('Altitude: 12.0, Speedaccuracy: 0.5, Heading: 0,');
    expect(log[2]).toBe('');
  });

  it('a final batch formed while a fix forms one shares no fix with it', async () => {
    await startTrip('T1,1');
    await drive(Array.from({ length: 14 }, (_, i) => fixAt(...north(2000 + i * 20))));
    native.emitFix(fixAt(...north(3000)));
    // The final batch is requested without waiting for the 15th fix, so both may try to take the
    // same waiting rows. The extra turn lets the emitted fix get started.
    await Promise.all([pipeline.forceInsertInsertLocationToDB('T1'), new Promise((r) => setImmediate(r))]);
    await pipeline.backgroundStepsDone();
    // The number of batches depends on which side gets there first, so this waits for an empty
    // queue instead of a fixed count.
    await vi.waitFor(async () => expect(await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toEqual([]), {
      interval: 10,
    });
    const batched = batches().flatMap((b) => b.location.map((l) => l['RTCTime'] as number));
    const waiting = (await new db.DbLocationProvider().getNonProcessedLocations()).map((l) => l.time);
    const all = (await new db.DbLocationProvider().getLocations()).map((l) => l.time);
    // A fix in two batches would make the left list longer, and a lost one shorter. Sorting as
    // text is fine here, as the times all have 13 digits.
    expect([...batched, ...waiting].sort()).toEqual(all.sort());
  });

  it('with no trip id queues nothing and keeps every fix waiting, for the next batch of a trip', async () => {
    await startTrip(',1');
    // One more than a batch needs, so it is the missing trip id that holds the batch back.
    await drive(Array.from({ length: 16 }, (_, i) => fixAt(...north(2000 + i * 20))));
    await pipeline.forceInsertInsertLocationToDB('');
    expect(await new db.DbLocationProvider().getNonProcessedLocations()).toHaveLength(16);
    expect(await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toEqual([]);

    await startTrip('T1,1');
    await drive([fixAt(...north(3000))]);
    await delivered('rest/zuvo/location/send', 1);
    // 16 kept fixes and the new one: 15 is the number that triggers a batch, not its largest size.
    expect(batches()[0].location).toHaveLength(17);
  });

  it('a final batch with no fix waiting is queued with an empty list', async () => {
    // No trip was started and no fix stored, yet the closing call still sends its request.
    await pipeline.forceInsertInsertLocationToDB('T1');
    await delivered('rest/zuvo/location/send', 1);
    expect(batches()[0]).toEqual({ TripID: 'T1', FromAPP: 1, ChannelID: 'S1', location: [] });
  });

  it('gives each fix of a batch the first stop within 100 m, in table order', async () => {
    await new db.DbStopsProvider().insertAll([
      stopAt('1', 30),
      stopAt('2', 20),
    ]);
    // Read back because the batch names a stop by its row id, which the database assigns.
    const [a] = await new db.DbStopsProvider().getStops();
    await startTrip('T1,1');
    await drive([fixAt(...north(0)), ...Array.from({ length: 14 }, (_, i) => fixAt(...north(2000 + i * 20)))]);
    await delivered('rest/zuvo/location/send', 1);
    // Both stops are within reach of the first fix, 30 m and 20 m away. The farther one wins
    // because its row comes first; the other 14 fixes are near neither.
    expect(batches()[0].location.map((l) => l['StopNumber'])).toEqual([a.id, ...Array(14).fill(null)]);
  });
});

describe('running trip distance', () => {
  it('starts at 0 and adds each step between fixes', async () => {
    await startTrip('T1,2');
    await drive([fixAt(...north(0))]);
    expect((await new db.DbDistanceProvider().getDistances()).map((d) => d.totol)).toEqual([0]);
    // 100 m out and 100 m back add up to 200: the row sums the path, not the distance from the
    // start, and keeps the last position for the next step.
    await drive([fixAt(...north(100)), fixAt(...north(0))]);
    const rows = await new db.DbDistanceProvider().getDistances();
    expect(rows).toHaveLength(1);
    expect(rows[0].totol).toBeCloseTo(200, 6);
    expect(rows[0].latitude).toBeCloseTo(25.2, 9);
  });

  // The limit is in kilometres and the total in metres: 12000 m just meets a limit of 12, and half
  // a metre more exceeds it. A limit that is no number, or is missing, gives no notice however
  // long the trip.
  it.each([
    { total: 12000, expected: '12', notified: false },
    { total: 12000.5, expected: '12', notified: true },
    { total: 50000, expected: 'abc', notified: false },
    { total: 50000, expected: undefined, notified: false },
  ])('a total of $total m against $expected km notifies: $notified', async ({ total, expected, notified }) => {
    await new db.DbDistanceProvider().insert(new db.Distance({ id: null, latitude: 1, longitude: 2, totol: total }));
    await pipeline.totalDistanceLogic('T1', expected);
    const notices = await delivered('rest/zuvo/bus/notification_from_supervisor', notified ? 1 : 0);
    if (notified) {
      expect(notices[0].body).toEqual({ TripID: 'T1', Distance: total, ExpectedDistance: '12', Collection: 'ExceedLimitDistance' });
    }
  });
});

describe('stop and school arrival', () => {
  it('reports each stop once when the bus leaves it, with the first arrival at it and the leaving time', async () => {
    await new db.DbStopsProvider().insertAll([
      stopAt('11', 0),
      stopAt('12', 150),
    ]);
    // Only Date is faked. The setImmediate turns in drive and the polling in delivered need real
    // timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    await startTrip('T1,2');
    const at = (i: number) => 1_800_000_000_000 + i * 5000;
    // Far, at 11 three times, straight into the reach of 12 (99 m from 11 is not its reach: 12 is nearer), far.
    // "InTime" is the first fix at the stop, not the last.
    await drive(
      [fixAt(...north(-500)), fixAt(...north(5)), fixAt(...north(-5)), fixAt(...north(0)), fixAt(...north(140)), fixAt(...north(800))],
      at,
    );
    const reports = await delivered('rest/zuvo/trip/trip_student_stop', 2);
    // The fix at 140 m is 10 m from stop 12, so the same moment, at(4), closes the visit to 11 and
    // opens the one to 12. The fix at 800 m then closes 12 at at(5).
    expect(reports.map((r) => r.body)).toEqual([
      { TripID: 'T1', Stop: '11', InTime: String(at(1)), OutTime: String(at(4)) },
      { TripID: 'T1', Stop: '12', InTime: String(at(4)), OutTime: String(at(5)) },
    ]);
    // The check-in mark is cleared on leaving, so a stop is not reported again by later fixes.
    expect((await new db.DbStopsProvider().getStops()).map((s) => s.checking)).toEqual([false, false]);
  });

  it('at trip completion reports the stop the bus stands at and leaves its row as it is', async () => {
    await new db.DbStopsProvider().insertAll([stopAt('7', 0)]);
    await startTrip('T1,2');
    await drive([fixAt(...north(10))]);
    const [before] = await new db.DbStopsProvider().getStops();
    // No fix leaves the stop, so without this call the visit would go unreported.
    await pipeline.addArriveStopOnComplete('T1');
    const [report] = await delivered('rest/zuvo/trip/trip_student_stop', 1);
    expect(report.body).toMatchObject({ TripID: 'T1', Stop: '7', InTime: before.arriveTime });
    // Compares the whole row, so the completion report must not clear the check-in mark or change
    // the arrival time.
    expect(await new db.DbStopsProvider().getStops()).toEqual([before]);
  });

  it.each([
    { direction: '1', reports: 1 },
    { direction: '2', reports: 0 },
  ])('on a trip with direction $direction queues $reports school arrival for three fixes inside the radius', async ({ direction, reports }) => {
    await startTrip(`T1,${direction}`);
    const schoolLat = (metres: number) => SCHOOL.lat + metres / M_PER_DEG;
    // 101 m is outside the radius and 99 m is the first fix inside. The report carries that
    // position, and the two closer fixes add no second one.
    await drive([fixAt(schoolLat(-101), SCHOOL.lng), fixAt(schoolLat(-99), SCHOOL.lng), fixAt(schoolLat(-40), SCHOOL.lng), fixAt(SCHOOL.lat, SCHOOL.lng)]);
    const sent = await delivered('rest/zuvo/trip/reach_school', reports);
    if (reports > 0) {
      expect(sent[0].body).toMatchObject({ TripID: 'T1', ArrivedSchoolLat: schoolLat(-99), ArrivedSchoolLng: SCHOOL.lng, isManual: false });
    }
  });

  it('sees a school position the UI isolate stores after the background isolate started', async () => {
    const { Shared } = await import('./utils/shared');
    await startTrip('T1,1');
    // 0.01 degree of longitude is about 1 km here, well outside the radius of the stored school
    // position.
    await drive([fixAt(SCHOOL.lat, SCHOOL.lng + 0.01)]);
    // The UI isolate writes to the same disk through its own copy.
    const { FakePreferences } = await import('./platform/preferences/preferences.fake');
    const disk = ((await new Shared().preferences) as InstanceType<typeof FakePreferences>).disk;
    // A second copy over the same disk leaves the background isolate's own copy as it was, so the
    // arrival appears only if the pipeline reads the stored value anew.
    const ui = new FakePreferences(disk);
    await ui.setString('SCHOOL_LOCATION_FLAG_LON', String(SCHOOL.lng + 0.01));
    await drive([fixAt(SCHOOL.lat, SCHOOL.lng + 0.01)]);
    await delivered('rest/zuvo/trip/reach_school', 1);
  });
});

describe('fixes handled one at a time, and no fix lost', () => {
  it('a burst of fixes gives one school arrival (the first fix inside), one stop report and every distance step', async () => {
    await new db.DbStopsProvider().insertAll([stopAt('11', 0)]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_800_000_000_000);
    await startTrip('T1,1');
    const schoolLat = (metres: number) => SCHOOL.lat + metres / M_PER_DEG;
    // The first two fixes are at the stop and the third leaves it; the last three are all inside
    // the school radius, the one at 60 m first.
    const fixes = [
      fixAt(...north(0)),
      fixAt(...north(5)),
      fixAt(...north(600)),
      fixAt(schoolLat(-60), SCHOOL.lng),
      fixAt(schoolLat(-30), SCHOOL.lng),
      fixAt(SCHOOL.lat, SCHOOL.lng),
    ];
    await burst(fixes);

    const [arrival] = await delivered('rest/zuvo/trip/reach_school', 1);
    expect(arrival.body).toMatchObject({ TripID: 'T1', ArrivedSchoolLat: schoolLat(-60), isManual: false });
    const [report] = await delivered('rest/zuvo/trip/trip_student_stop', 1);
    expect(report.body).toMatchObject({ TripID: 'T1', Stop: '11' });
    const { LatLng, MapUtil } = await import('./utils/map_util');
    // After slice(1), index i points at the fix before f, so six fixes give five steps. A fix
    // dropped or handled out of turn would change the sum.
    const steps = fixes.slice(1).map((f, i) =>
      MapUtil.computeDistanceBetween(new LatLng(fixes[i][0], fixes[i][1]), new LatLng(f[0], f[1])),
    );
    const [distance] = await new db.DbDistanceProvider().getDistances();
    expect(distance.totol).toBeCloseTo(steps.reduce((a, b) => a + b, 0), 6);
  });

  it('a background isolate restarted after the school arrival does not report it again; the next trip does', async () => {
    await startTrip('T1,1');
    await drive([fixAt(SCHOOL.lat, SCHOOL.lng)]);
    await delivered('rest/zuvo/trip/reach_school', 1);

    // Same database directory and same preferences, but fresh modules: what the pipeline knows of
    // the arrival must come from storage.
    stores = await bootIsolate(stores);
    await startTrip('T1,1');
    await drive([fixAt(SCHOOL.lat, SCHOOL.lng), fixAt(SCHOOL.lat, SCHOOL.lng)]);
    // Still one in total, so the two fixes after the restart added none.
    await delivered('rest/zuvo/trip/reach_school', 1);

    // The arrival is remembered for a trip id, not as a plain yes or no, so T2 reports its own.
    await startTrip('T2,1');
    await drive([fixAt(SCHOOL.lat, SCHOOL.lng)]);
    const sent = await delivered('rest/zuvo/trip/reach_school', 2);
    expect(sent.map((r) => (r.body as { TripID: string }).TripID)).toEqual(['T1', 'T2']);
  });

  it.each([
    { name: 'ended after the arrival was queued and delivered', endsAt: 'saveSchoolArrivalReportedTrip' as const },
    { name: 'ended before the arrival was queued', endsAt: 'queue' as const },
  ])('an isolate $name reports the first fix inside the radius, as one call, after its restart', async ({ endsAt }) => {
    await startTrip('T1,1');
    const schoolLat = (metres: number) => SCHOOL.lat + metres / M_PER_DEG;
    // A promise that does not settle stands for the isolate's end: code awaiting it goes no
    // further, and nothing after it is stored.
    const never = new Promise<never>(() => undefined);
    if (endsAt === 'queue') {
      vi.spyOn(db.DatabaseProvider.instance.offlineRequestTable, 'insertOfflineRequest').mockReturnValue(never);
    } else {
      const { Shared } = await import('./utils/shared');
      vi.spyOn(Shared.prototype, 'saveSchoolArrivalReportedTrip').mockReturnValue(never);
    }
    // Emitted directly, because drive would wait for a step that can no longer finish.
    native.emitFix(fixAt(schoolLat(-80), SCHOOL.lng));
    if (endsAt === 'queue') {
      await vi.waitFor(() => expect(db.DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest).toHaveBeenCalled());
    } else {
      await delivered('rest/zuvo/trip/reach_school', 1);
    }

    stores = await bootIsolate(stores);
    await startTrip('T1,1');
    await drive([fixAt(schoolLat(-20), SCHOOL.lng), fixAt(SCHOOL.lat, SCHOOL.lng)]);
    // Depending on where the isolate ended, the request may go out once or twice, so no exact
    // count is awaited.
    await vi.waitFor(async () => {
      expect(posted('rest/zuvo/trip/reach_school').length).toBeGreaterThan(0);
      expect(await db.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toEqual([]);
    });
    const sent = posted('rest/zuvo/trip/reach_school');
    // A repeated request has the same uuid and body as the first, so the two are one call. The
    // position is that of the fix at 80 m, seen before the restart, not of the one at 20 m after
    // it.
    expect(new Set(sent.map((r) => r.uuid)).size).toBe(1);
    expect(new Set(sent.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(sent[0].body).toMatchObject({ TripID: 'T1', ArrivedSchoolLat: schoolLat(-80), isManual: false });
  });

  it('an isolate ended while it queues a batch leaves its fixes waiting, and the final batch carries them', async () => {
    await startTrip('T1,1');
    await drive(Array.from({ length: 14 }, (_, i) => fixAt(...north(2000 + i * 20))));
    // The isolate ends while the batch of the 15th fix is being queued: the queue never answers.
    const queueing = vi
      .spyOn(db.DatabaseProvider.instance.offlineRequestTable, 'insertOfflineRequest')
      .mockReturnValue(new Promise<number>(() => undefined));
    native.emitFix(fixAt(...north(3000)));
    // The restart must wait until the batch has reached the queue; any earlier, the 15th fix might
    // not be stored yet.
    await vi.waitFor(() => expect(queueing).toHaveBeenCalled(), { interval: 5 });

    stores = await bootIsolate(stores);
    await pipeline.forceInsertInsertLocationToDB('T1');
    await delivered('rest/zuvo/location/send', 1);
    // All 15 are still waiting, because fixes are marked as processed after their batch is queued,
    // not before.
    expect(batches()[0].location).toHaveLength(15);
  });

  it('a fix whose bearing, speed and altitude are NaN is stored and sent with 0 for them', async () => {
    await startTrip('T1,2');
    const [lat, lng] = north(2000);
    clock += 1000;
    // The time is a real one: the row and the request must keep it while the three NaN values
    // become 0.
    await drive([[lat, lng, 4, Number.NaN, Number.NaN, clock, Number.NaN, 0.5]]);
    const [row] = await new db.DbLocationProvider().getLocations();
    expect([row.bearing, row.speed, row.altitude, row.time]).toEqual([0, 0, 0, clock]);
    await pipeline.forceInsertInsertLocationToDB('T1');
    await delivered('rest/zuvo/location/send', 1);
    expect(batches()[0].location[0]).toMatchObject({ speed: 0, Altitude: '0.0', RTCTime: clock });
  });
});

describe('what the UI isolate changes during a trip', () => {
  it('stops replaced mid-trip are the ones the next fixes check in at and report', async () => {
    await new db.DbStopsProvider().replaceAll([stopAt('1', 0)]);
    await startTrip('T1,2');
    await drive([fixAt(...north(0))]);
    await new db.DbStopsProvider().replaceAll([stopAt('2', 1000)]);
    // The bus also moves away from stop 1, but its row is gone by then, so the single report is
    // for stop 2: reached at 1000 m, left at 3000 m.
    await drive([fixAt(...north(1000)), fixAt(...north(3000))]);
    const [report] = await delivered('rest/zuvo/trip/trip_student_stop', 1);
    expect(report.body).toMatchObject({ TripID: 'T1', Stop: '2' });
  });

  it('a running distance reset mid-trip counts again from the next fix', async () => {
    await startTrip('T1,2');
    await drive([fixAt(...north(0)), fixAt(...north(500))]);
    await new db.DbDistanceProvider().reset();
    // The first fix after the reset starts a new row at 0, so the step from 500 to 1000 m is not
    // counted; the next one adds 100.
    await drive([fixAt(...north(1000)), fixAt(...north(1100))]);
    const rows = await new db.DbDistanceProvider().getDistances();
    expect(rows).toHaveLength(1);
    expect(rows[0].totol).toBeCloseTo(100, 6);
  });
});
