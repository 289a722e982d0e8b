import { API_SEND_LOCATION, API_REACH_SCHOOL, API_TOTAL_DISTANCE, API_TRIP_STUDENT_STOP } from './database/api_paths';
import { DatabaseProvider } from './database/database_provider';
import { DbDistanceProvider } from './database/db_distance_provider';
import { DbLocationProvider } from './database/db_location_provider';
import { DbStopsProvider } from './database/db_stops_provider';
import { Priority } from './database/priority';
import { TAKE_LOCATIONS_FOR_BATCH, type DistancePoint, type OperationCall } from './database/operations';
import { readableRows, Stop, TripLocation } from './database/records';
import { defineTopLevelCallback } from './packages/background_location_service/callback_handles';
import type { CallbackData, Location } from './packages/background_location_service/location';
import { parseDecimal, SchoolArriveChecker } from './providers/location_watcher/checkers';
import { SendLocationDetails } from './providers/locations/model/send_location_details';
import { SendLocationRequest } from './providers/locations/model/send_location_request';
import { queueSchoolArrival } from './providers/school/school_provider';
import { StopLocationChecker, stopPosition } from './providers/stops/stop_location_checker';
import { LatLng, MapUtil } from './utils/map_util';
import { Shared } from './utils/shared';
import { reportUncaught } from './utils/uncaught';
import { generateUuid } from './utils/uuid';

export { generateUuid } from './utils/uuid';
export { reportUncaught, ScreenUtil } from './utils/uncaught';
export { measuredTimeMs, measuredTimeMsAsync } from './utils/distance_calculator';

/** One console line prefixed "@@". */
export const Log = {
  d(message: unknown): void {
    console.log(`@@${String(message)}`);
  },
};

export const LatLngExt = {
  /** The map coordinate of a stored fix (latitude clamped to [-90, 90], longitude wrapped into [-180, 180)). */
  toLatLng(location: { readonly latitude: number; readonly longitude: number }): LatLng {
    return new LatLng(location.latitude, location.longitude);
  },
};

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Runs `onResume` when the application comes back and `onSuspend` when it goes to the background. */
export class LifecycleEventHandler {
  constructor(
    readonly onResume?: () => Promise<void>,
    readonly onSuspend?: () => Promise<void>,
  ) {}

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === 'resumed') {
      if (this.onResume) await this.onResume();
    } else if (this.onSuspend) {
      await this.onSuspend();
    }
  }
}

/** Registers the handler with the page's lifecycle: shown is "resumed", hidden "paused", left "detached". */
export function addLifecycleObserver(handler: LifecycleEventHandler, doc: Document = document): () => void {
  const report = (state: AppLifecycleState) => void handler.didChangeAppLifecycleState(state).catch(reportUncaught);
  const onVisibility = () => report(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
  const onPageHide = () => report('detached');
  doc.addEventListener('visibilitychange', onVisibility);
  doc.defaultView?.addEventListener('pagehide', onPageHide);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.defaultView?.removeEventListener('pagehide', onPageHide);
  };
}

// ---- the work each location fix starts in the background isolate ----

/** Fewer waiting fixes than this form no batch yet. */
const BATCH_MIN_LOCATIONS = 15;

/** Keeps two batches of this isolate from being formed at once. */
let isProcessingLocations = false;

/**
 * Every row of trip_locations below this id is known to be in a queued batch: the key only grows, so
 * the per-fix look for waiting fixes reads the newest rows only, however long the trip.
 */
let batchedBelowId = 0;

function logFailure(prefix: string, error: unknown): void {
  console.log(`${prefix}${error instanceof Error ? error.message : String(error)}`);
}

/** The trip id of a registered text: the part before the first comma, the whole text without one. */
export function tripIdOf(data: string): string {
  const comma = data.indexOf(',');
  return comma < 0 ? data : data.slice(0, comma);
}

/**
 * The work of the fixes, one fix at a time and each fix's steps in order: every step reads rows (the
 * waiting fixes, the running distance, the current stop, the school arrival) and writes them back, so
 * two fixes handled at once (a burst after the page was in the background) would count a distance step
 * twice, report a stop or the school twice, or batch a fix twice.
 */
let fixWork: Promise<void> = Promise.resolve();
let fixesRunning = 0;

/** The steps of the bus-idle detection still running (they end after the fix's own steps). */
const runningSteps = new Set<Promise<void>>();

function track(step: Promise<void>): void {
  const running = step.catch((e: unknown) => logFailure('', e)).finally(() => runningSteps.delete(running));
  runningSteps.add(running);
}

/** Resolves once the work of every fix handed in so far has ended (tests, and an isolate about to stop). */
export async function backgroundStepsDone(): Promise<void> {
  for (;;) {
    await fixWork;
    if (runningSteps.size > 0) {
      await Promise.all([...runningSteps]);
      continue;
    }
    if (fixesRunning === 0) return;
  }
}

/** Runs one step of a fix; its failure is logged and the fix's other steps go on. */
async function step(work: () => Promise<void> | void): Promise<void> {
  try {
    await work();
  } catch (error) {
    logFailure('', error);
  }
}

/** The callback the background service runs for every fix of a trip. */
export const locationCallBack = defineTopLevelCallback('locationCallBack', (callbackData: CallbackData): void => {
  const { location, data } = callbackData;
  const tripId = tripIdOf(data);
  console.log(
    `new location for TripId ${tripId}: (${location.latitude}, ${location.longitude}), accuracy: ${location.accuracy}`,
  );
  fixesRunning++;
  fixWork = fixWork
    .then(() => runFixSteps(location, data, tripId))
    .finally(() => {
      fixesRunning--;
    });
});

/**
 * The route's stops as this isolate last read them, with the stamp of that read: the UI isolate only
 * ever replaces the whole table (a new stamp), and this isolate writes the visits itself (into this
 * copy too), so a fix reads the stops again only after a replacement.
 */
let stopsCopy: { stamp: string; stops: Stop[] } | undefined;

/** Writes a stop row and keeps this isolate's copy of the stops in step with it. */
async function writeStop(stop: Stop): Promise<void> {
  await new DbStopsProvider().update(stop);
  keepInCopy(stop);
}

/** Puts a stop row as written into this isolate's copy of the stops. */
function keepInCopy(stop: Stop): void {
  const copy = stopsCopy?.stops;
  const at = copy?.findIndex((s) => s.id === stop.id) ?? -1;
  if (copy && at >= 0) copy[at] = stop;
}

async function runFixSteps(location: Location, data: string, tripId: string): Promise<void> {
  // The UI isolate writes the school's position and id while this isolate runs: read them afresh.
  await step(() => new Shared().reload());
  let stops: Stop[] = [];
  await step(async () => {
    stops = await storeFix(location, tripId);
  });
  await step(() => serveSchool(location, data));
  await step(() => stopStep(location, tripIdOf(data), stops));
  await step(() => serveBusIdleAlarm(location, data));
}

/** Stores the fix, forms a batch when enough fixes wait, and adds the step to the running distance. */
export async function serveSendLocaitonApi(location: Location | null | undefined, tripId: string): Promise<void> {
  await storeFix(location, tripId);
}

/**
 * The running-distance row as this isolate last wrote it. Each fix adds its step in one statement
 * that also checks the row still holds the point written last; a row reset by the UI isolate (at a
 * trip start) fails that check and is read again.
 */
let distanceCopy: DistancePoint | null = null;

/**
 * One fix's database work in one round trip: reads the stops when they were replaced, stores the fix
 * and adds its distance step in one commit (a commit is the dear part of a statement on a phone's
 * storage), and counts the waiting fixes; then forms a batch when enough wait. A failed distance step
 * loses that step only, not the fix; failed stops read leaves this fix without stops. The stops this
 * fix is checked against.
 */
async function storeFix(location: Location | null | undefined, tripId: string): Promise<Stop[]> {
  if (!location) return [];
  const recorded = await new DbLocationProvider().recordFix(location, {
    stopsStamp: stopsCopy?.stamp ?? null,
    distanceFrom: distanceCopy,
    countFrom: batchedBelowId,
    batchAt: BATCH_MIN_LOCATIONS,
  });
  let stops: Stop[] = [];
  if (recorded.stopsError !== undefined) {
    console.log(recorded.stopsError);
  } else {
    if (recorded.stops) stopsCopy = { stamp: recorded.stops.stamp, stops: readableRows(recorded.stops.rows, (row) => Stop.fromData(row)) };
    stops = stopsCopy?.stops ?? [];
  }
  if (recorded.storeError !== undefined) {
    console.log(recorded.storeError);
    return stops;
  }
  distanceCopy = recorded.distance;
  if (recorded.distanceError !== undefined) console.log(recorded.distanceError);
  if (recorded.waitingRows) {
    try {
      await formBatch(tripId, stops, readableRows(recorded.waitingRows, (row) => TripLocation.fromData(row)));
    } catch (error) {
      logFailure('', error);
    }
  }
  return stops;
}

/**
 * Queues the batch of `rows` and marks them as sent in the same transaction: an isolate ended at any
 * moment leaves either the queued batch with its fixes marked, or neither. When another isolate batched
 * one of the rows meanwhile the transaction rolls back and nothing is queued. The queued row's id, or -1.
 */
async function queueBatch(tripId: string, rows: readonly TripLocation[], details: SendLocationDetails[]): Promise<number> {
  const request = new SendLocationRequest({
    tripID: tripId,
    fromAPP: 1,
    channelID: await new Shared().getSchoolId(),
    location: details,
  });
  return DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
    apiName: API_SEND_LOCATION,
    jsonData: request.toJson(),
    tripId,
    priority: Priority.Low,
    alsoInTransaction: { operation: TAKE_LOCATIONS_FOR_BATCH, args: { ids: rows.map((row) => row.id) } },
  });
}

/** Queues one location batch once at least 15 stored fixes wait (the per-fix batch step). */
export async function insertLocationToDB(tripId: string): Promise<void> {
  await formBatch(tripId, await new DbStopsProvider().getStops());
}

/** `read`: the waiting fixes as the caller just read them; read here when left out. */
async function formBatch(tripId: string, stops: readonly Stop[], read?: TripLocation[]): Promise<void> {
  if (isProcessingLocations) return;
  isProcessingLocations = true;
  try {
    const waiting = read ?? (await new DbLocationProvider().getNonProcessedLocationsFrom(batchedBelowId));
    if (waiting.length < BATCH_MIN_LOCATIONS) return;
    console.log(`location send: found ${waiting.length} non processed locations`);
    const checker = new StopLocationChecker();
    const details = waiting.map((row) =>
      SendLocationDetails.fromTripLocation(row, checker.isArrivedToStop(new LatLng(row.latitude, row.longitude), stops) ?? null),
    );
    if (tripId === '') return;
    const id = await queueBatch(tripId, waiting, details);
    if (id >= 0) {
      console.log(`location send: insertId ${id}`);
      batchedBelowId = waiting[waiting.length - 1].id + 1;
    }
  } finally {
    isProcessingLocations = false;
  }
}

/**
 * At trip close: queues every fix still waiting as one final batch, without stop numbers and whatever
 * their number (an empty batch when none waits). An empty trip id queues nothing. Resolves once the
 * batch is queued, or has failed to be.
 */
export async function forceInsertInsertLocationToDB(tripId: string | null | undefined): Promise<void> {
  const locations = new DbLocationProvider();
  const rows = await locations.getNonProcessedLocations();
  const details = rows.map((row) => SendLocationDetails.fromTripLocation(row, null));
  if (tripId === null || tripId === undefined || tripId === '') return;
  const id = await queueBatch(tripId, rows, details);
  if (id < 0) throw new Error('forceInsertInsertLocationToDB: the final batch was not queued');
}

/** The id of the first stored stop, in table order, within 100 m of the stored fix; undefined when none. */
export async function isOnStop(row: TripLocation): Promise<number | undefined> {
  const stops = await new DbStopsProvider().getStops();
  return new StopLocationChecker().isArrivedToStop(new LatLng(row.latitude, row.longitude), stops);
}

/** A copy of the stop marked as the one the bus is at, arrived now. */
export function getStopChecking(stop: Stop): Stop {
  return stop.copyWith({ arriveTime: String(Date.now()), checking: true });
}

/** A copy of the stop marked as left now; its arrival time stays. */
export function getStopCheckout(stop: Stop): Stop {
  return stop.copyWith({ leaveTime: String(Date.now()), checking: false });
}

/** Checks the bus in at the nearest stop within 100 m of the fix, and out of the stop it left. */
export async function serveStops(location: Location, data: string): Promise<void> {
  await stopStep(location, tripIdOf(data), await new DbStopsProvider().getStops());
}

/** The nearest stop within 100 m of the position (the earlier on equal distances), as a check-in copy. */
function nearestStop(position: LatLng, stops: readonly Stop[]): Stop | null {
  const checker = new StopLocationChecker();
  let candidate: Stop | null = null;
  let best = 1000000.0;
  for (const stop of stops) {
    if (!checker.isArriveToStop(position, stop)) continue;
    console.log(`STOPSERVEING find stop ${stop.stop}`);
    const at = stopPosition(stop);
    if (at === undefined) continue;
    const distance = MapUtil.computeAngleBetween(position, at) * MapUtil.EARTH_RADIUS;
    if (distance < best) {
      best = distance;
      candidate = getStopChecking(stop);
    }
  }
  return candidate;
}

async function stopStep(location: Location, tripId: string, stops: readonly Stop[]): Promise<void> {
  if (stops.length === 0) return;
  const candidate = nearestStop(new LatLng(location.latitude, location.longitude), stops);
  await decideStop(candidate, tripId, stops.find((s) => s.checking) ?? null);
}

/** The check-in and check-out decision for one fix; only leaving a stop queues a report. */
export async function stopLogic(selectedStop: Stop | null | undefined, tripId: string): Promise<void> {
  await decideStop(selectedStop ?? null, tripId, await new DbStopsProvider().getStopSelected());
}

async function decideStop(selectedStop: Stop | null, tripId: string, current: Stop | null): Promise<void> {
  if (current === null) {
    if (selectedStop) await writeStop(selectedStop);
    return;
  }
  // Still at the same stop: its arrival stays the first fix there ("InTime" of its report).
  if (selectedStop && selectedStop.id === current.id) return;
  const left = getStopCheckout(current);
  const writes = selectedStop ? [left, selectedStop] : [left];
  // The report commits with the stop rows it changes, in one round trip. When that fails the report
  // and the rows go one after the other, as each may: a report that cannot be queued is dropped.
  let together: OperationCall | undefined;
  try {
    together = new DbStopsProvider().updatesOf(writes);
  } catch {
    together = undefined;
  }
  if (together && (await queueStopReport(left, tripId, together)) >= 0) {
    for (const stop of writes) keepInCopy(stop);
    return;
  }
  await addArriveStopToOffline(left, tripId);
  for (const stop of writes) await writeStop(stop);
}

/** Queues the report of a stop the bus has left. A failure to queue is dropped. */
export async function addArriveStopToOffline(stop: Stop, tripId: string): Promise<void> {
  await queueStopReport(stop, tripId);
}

/** The queued report's row id, or -1 when it was not queued (logged). */
async function queueStopReport(stop: Stop, tripId: string, alsoInTransaction?: OperationCall): Promise<number> {
  try {
    return await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
      apiName: API_TRIP_STUDENT_STOP,
      jsonData: JSON.stringify({ TripID: tripId, Stop: stop.stop, InTime: stop.arriveTime, OutTime: String(Date.now()) }),
      tripId,
      priority: Priority.High,
      alsoInTransaction,
    });
  } catch (error) {
    logFailure('addArriveStopToOffline: ', error);
    return -1;
  }
}

/** At trip completion: reports the stop the bus still stands at; its row is left as it is. */
export async function addArriveStopOnComplete(tripId: string): Promise<void> {
  const current = await new DbStopsProvider().getStopSelected();
  if (current !== null) await addArriveStopToOffline(current, tripId);
}

/** A school arrival written down before it is queued: the row keeps this uuid and this JSON text. */
interface PendingSchoolArrival {
  readonly tripId: string;
  readonly uuid: string;
  readonly jsonData: string;
}

function readPendingArrival(text: string): PendingSchoolArrival | undefined {
  if (text === '') return undefined;
  try {
    const value = JSON.parse(text) as Partial<PendingSchoolArrival> | null;
    const { tripId, uuid, jsonData } = value ?? {};
    if (typeof tripId === 'string' && typeof uuid === 'string' && typeof jsonData === 'string') return { tripId, uuid, jsonData };
  } catch {
    // An unreadable entry is taken for none.
  }
  return undefined;
}

/**
 * On a trip to school, queues the arrival at the first fix within the school's reach radius, once per
 * trip: every later fix inside the radius would report a later arrival. The queued row is deleted once
 * delivered, so whether it was reported is decided from the preferences, in two steps that a restarted
 * isolate can finish: the report with its uuid is written down before the insert, and the trip is marked
 * as reported after it. An isolate that ended between the two queues the written report again with the
 * same JSON text and uuid: a row still queued is found and kept as it is, and a row delivered meanwhile
 * reaches the server as a repeat of the same call, which the server recognises by its uuid. Writing the
 * marker alone before the insert would lose the arrival; writing it after, as the only record, would
 * report a second arrival with a new uuid.
 */
export async function serveSchool(location: Location, data: string): Promise<void> {
  const [tripId = '', direction] = data.split(',');
  if (direction === '2' || tripId === '') return;
  const shared = new Shared();
  if ((await shared.getSchoolArrivalReportedTrip()) === tripId) return;
  const pending = readPendingArrival(await shared.getSchoolArrivalPending());
  if (pending?.tripId === tripId) {
    await queueArrivalRow(pending);
    await shared.saveSchoolArrivalReportedTrip(tripId);
    return;
  }
  const lat = parseDecimal(await shared.getSchoolLocationLat());
  const lng = parseDecimal(await shared.getSchoolLocationLon());
  if (lat === undefined || lng === undefined) throw new Error('serveSchool: the school position is not stored');
  const reachThreshold = await shared.getSchoolReachThresh();
  const arrived = new SchoolArriveChecker().isArriveToSchool({
    currenLocation: new LatLng(location.latitude, location.longitude),
    reachThreshold,
    schoolLocation: new LatLng(lat, lng),
  });
  if (!arrived) return;
  const queued = await DatabaseProvider.instance.offlineRequestTable.getOfflineBoardingRequests({
    apiName: API_REACH_SCHOOL,
    tripId,
  });
  if (queued.length === 0) {
    const arrival: PendingSchoolArrival = {
      tripId,
      uuid: generateUuid(),
      jsonData: JSON.stringify({
        ArrivedSchoolTime: String(Date.now()),
        TripID: tripId,
        ArrivedSchoolLat: location.latitude,
        ArrivedSchoolLng: location.longitude,
        isManual: false,
      }),
    };
    await shared.saveSchoolArrivalPending(JSON.stringify(arrival));
    await queueArrivalRow(arrival);
  }
  await shared.saveSchoolArrivalReportedTrip(tripId);
}

async function queueArrivalRow(arrival: PendingSchoolArrival): Promise<void> {
  const id = await queueSchoolArrival(JSON.parse(arrival.jsonData) as Record<string, unknown>, arrival.uuid);
  if (id < 0) throw new Error('serveSchool: the arrival was not queued');
}

/**
 * Feeds the fix to the bus-idle detection: a new controller for this fix alone, never closed. The
 * detection (and the alarm service under it) is loaded at the first fix, not with this module, which
 * the page loads at start-up too.
 */
let busIdleModule: Promise<typeof import('./providers/alarm/bloc/bus_idle_bloc')> | undefined;

export function serveBusIdleAlarm(location: Location, _data: string): Promise<void> {
  // Loaded once: a dynamic import per fix costs a module lookup every second of the trip.
  busIdleModule ??= import('./providers/alarm/bloc/bus_idle_bloc');
  const detection = busIdleModule
    .then(({ BusIdleBloc, BusIdleRegister }) => {
      const bloc = new BusIdleBloc();
      bloc.add(new BusIdleRegister(location, false));
      return bloc.settle();
    })
    .catch((e: unknown) => logFailure('BusIdleBloc: ', e));
  // Tracked as well, so an isolate about to stop waits for the detection's work.
  track(detection);
  return detection;
}

/**
 * At trip completion: queues a notice when the running distance exceeds the tour's expected
 * distance (kilometres, as text). Failures are logged only.
 */
export async function totalDistanceLogic(tripId: string, expectedDistance: string | null | undefined): Promise<void> {
  try {
    const rows = await new DbDistanceProvider().getDistances();
    const first = rows[0];
    if (first === undefined) throw new Error('totalDistanceLogic: no running distance');
    const expected = parseDecimal(expectedDistance);
    if (expected === undefined) return;
    if (first.totol <= expected * 1000) return;
    await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
      apiName: API_TOTAL_DISTANCE,
      jsonData: JSON.stringify({
        TripID: tripId,
        Distance: first.totol,
        ExpectedDistance: expectedDistance,
        Collection: 'ExceedLimitDistance',
      }),
      tripId,
      priority: Priority.High,
    });
  } catch (error) {
    logFailure('', error);
  }
}
