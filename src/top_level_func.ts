import { Mutex } from 'async-mutex';
import { API_SEND_LOCATION, API_REACH_SCHOOL, API_TOTAL_DISTANCE, API_TRIP_STUDENT_STOP } from './database/api_paths';
import { DatabaseProvider } from './database/database_provider';
import { DbDistanceProvider } from './database/db_distance_provider';
import { DbLocationProvider } from './database/db_location_provider';
import { DbStopsProvider } from './database/db_stops_provider';
import { Priority } from './database/priority';
import { Distance, type Stop, type TripLocation } from './database/records';
import { defineTopLevelCallback } from './packages/background_location_service/callback_handles';
import type { CallbackData, Location } from './packages/background_location_service/location';
import { getCrashReporter } from './platform/crash_reporter';
import { setPreferredOrientations } from './platform/system_chrome';
import { parseDecimal, SchoolArriveChecker } from './providers/location_watcher/checkers';
import { SendLocationDetails } from './providers/locations/model/send_location_details';
import { SendLocationRequest } from './providers/locations/model/send_location_request';
import { queueSchoolArrival } from './providers/school/school_provider';
import { StopLocationChecker, stopPosition } from './providers/stops/stop_location_checker';
import { LatLng, MapUtil } from './utils/map_util';
import { Shared } from './utils/shared';

export { generateUuid } from './utils/uuid';
export { measuredTimeMs, measuredTimeMsAsync } from './utils/distance_calculator';

/** One console line prefixed "@@". */
export const Log = {
  d(message: unknown): void {
    console.log(`@@${String(message)}`);
  },
};

export const ScreenUtil = {
  /** Allows only portrait-up (where the browser lets a page lock its orientation). */
  setPortraitOrientation(): Promise<void> {
    return setPreferredOrientations(['portraitUp']);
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

/** Gives an error nothing else handled to the crash reporter, with its stack. */
export function reportUncaught(error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  void getCrashReporter()
    .recordError(error, stack)
    .catch(() => undefined);
}

// ---- the work each location fix starts in the background isolate ----

/** Fewer waiting fixes than this form no batch yet. */
const BATCH_MIN_LOCATIONS = 15;

/** Keeps two batches of this isolate from being formed at once. */
let isProcessingLocations = false;

/**
 * The fix steps of consecutive fixes run one after the other: each reads a row (running distance,
 * current stop) and writes it back, and two overlapping runs would lose a distance step or report
 * the same stop twice.
 */
const locationStepLock = new Mutex();
const stopStepLock = new Mutex();

/** Trips whose school arrival this isolate has queued: the arrival is reported once per trip. */
const schoolArrivalQueued = new Set<string>();

/**
 * The preferences as the UI isolate last wrote them (school position, school id, token): re-read once
 * per fix, since this isolate's copy is only loaded at its first use.
 */
let preferencesFresh: Promise<void> = Promise.resolve();

function logFailure(prefix: string, error: unknown): void {
  console.log(`${prefix}${error instanceof Error ? error.message : String(error)}`);
}

/** The trip id of a registered text: the part before the first comma, the whole text without one. */
export function tripIdOf(data: string): string {
  const comma = data.indexOf(',');
  return comma < 0 ? data : data.slice(0, comma);
}

/** The steps of fixes still running in this isolate. */
const runningSteps = new Set<Promise<void>>();

function track(step: Promise<void>): void {
  const running = step.catch((e: unknown) => logFailure('', e)).finally(() => runningSteps.delete(running));
  runningSteps.add(running);
}

/** Resolves once every step started by the fixes so far has ended (tests, and an isolate about to stop). */
export async function backgroundStepsDone(): Promise<void> {
  while (runningSteps.size > 0) await Promise.all([...runningSteps]);
}

/** The callback the background service runs for every fix of a trip. */
export const locationCallBack = defineTopLevelCallback('locationCallBack', (callbackData: CallbackData): void => {
  const { location, data } = callbackData;
  const tripId = tripIdOf(data);
  console.log(
    `new location for TripId ${tripId}: (${location.latitude}, ${location.longitude}), accuracy: ${location.accuracy}`,
  );
  preferencesFresh = new Shared().reload().catch((e: unknown) => logFailure('Loc: preferences reload failed ', e));
  // Four independent steps; a failure in one leaves the others running.
  track(serveSendLocaitonApi(location, tripId));
  track(serveSchool(location, data));
  track(serveStops(location, data));
  try {
    serveBusIdleAlarm(location, data);
  } catch (e) {
    logFailure('', e);
  }
});

/** Stores the fix, forms a batch when enough fixes wait, and adds the step to the running distance. */
export async function serveSendLocaitonApi(location: Location | null | undefined, tripId: string): Promise<void> {
  if (!location) return;
  await locationStepLock.runExclusive(async () => {
    try {
      await new DbLocationProvider().insertLocation(location, { isCheckForDuplicated: false });
      await insertLocationToDB(tripId);
      await addToRunningDistance(location);
    } catch (error) {
      logFailure('', error);
    }
  });
}

async function addToRunningDistance(location: Location): Promise<void> {
  const store = new DbDistanceProvider();
  const rows = await store.getDistances();
  const first = rows[0];
  if (first === undefined) {
    await store.insert(new Distance({ id: null, latitude: location.latitude, longitude: location.longitude, totol: 0.0 }));
    return;
  }
  const step = MapUtil.computeDistanceBetween(
    new LatLng(first.latitude, first.longitude),
    new LatLng(location.latitude, location.longitude),
  );
  await store.updateDistance(
    new Distance({ id: first.id, latitude: location.latitude, longitude: location.longitude, totol: first.totol + step }),
  );
}

/**
 * Queues the batch of `rows` (already taken off the waiting fixes); gives them back to the waiting
 * fixes when the queue stores nothing, so they join the next batch.
 */
async function queueBatch(tripId: string, rows: TripLocation[], details: SendLocationDetails[]): Promise<number> {
  const locations = new DbLocationProvider();
  let id = -1;
  try {
    const request = new SendLocationRequest({
      tripID: tripId,
      fromAPP: 1,
      channelID: await new Shared().getSchoolId(),
      location: details,
    });
    id = await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
      apiName: API_SEND_LOCATION,
      jsonData: request.toJson(),
      tripId,
      priority: Priority.Low,
    });
  } finally {
    if (id < 0) await locations.restoreLocationsAsUnprocessed(rows);
  }
  return id;
}

/**
 * Queues one location batch once at least 15 stored fixes wait. The fixes are taken (marked) before the
 * batch is queued, in one transaction, so that a final batch formed at the same moment in another
 * isolate cannot hold them too.
 */
export async function insertLocationToDB(tripId: string): Promise<void> {
  if (isProcessingLocations) return;
  isProcessingLocations = true;
  try {
    const locations = new DbLocationProvider();
    const waiting = await locations.getNonProcessedLocations();
    if (waiting.length < BATCH_MIN_LOCATIONS) return;
    console.log(`location send: found ${waiting.length} non processed locations`);
    if (tripId === '') return;
    await preferencesFresh;
    const rows = await locations.takeNonProcessedLocations();
    if (rows.length === 0) return;
    const details: SendLocationDetails[] = [];
    try {
      for (const row of rows) details.push(SendLocationDetails.fromTripLocation(row, (await isOnStop(row)) ?? null));
    } catch (error) {
      await locations.restoreLocationsAsUnprocessed(rows);
      throw error;
    }
    const id = await queueBatch(tripId, rows, details);
    if (id >= 0) console.log(`location send: insertId ${id}`);
  } finally {
    isProcessingLocations = false;
  }
}

/**
 * At trip close: queues every fix still waiting as one final batch, without stop numbers and whatever
 * their number (an empty batch when none waits). An empty trip id queues nothing.
 */
export async function forceInsertInsertLocationToDB(tripId: string | null | undefined): Promise<void> {
  if (tripId === null || tripId === undefined || tripId === '') return;
  const rows = await new DbLocationProvider().takeNonProcessedLocations();
  const details = rows.map((row) => SendLocationDetails.fromTripLocation(row, null));
  await queueBatch(tripId, rows, details);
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
  await stopStepLock.runExclusive(async () => {
    const stops = await new DbStopsProvider().getStops();
    if (stops.length === 0) return;
    const position = new LatLng(location.latitude, location.longitude);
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
    await stopLogic(candidate, tripIdOf(data));
  });
}

/** The check-in and check-out decision for one fix; only leaving a stop queues a report. */
export async function stopLogic(selectedStop: Stop | null | undefined, tripId: string): Promise<void> {
  const store = new DbStopsProvider();
  const current = await store.getStopSelected();
  if (current === null) {
    if (selectedStop) await store.update(selectedStop);
    return;
  }
  if (selectedStop && selectedStop.id === current.id) {
    await store.update(selectedStop);
    return;
  }
  const left = getStopCheckout(current);
  await addArriveStopToOffline(left, tripId);
  await store.update(left);
  if (selectedStop) await store.update(selectedStop);
}

/** Queues the report of a stop the bus has left. A failure to queue is dropped. */
export async function addArriveStopToOffline(stop: Stop, tripId: string): Promise<void> {
  try {
    await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
      apiName: API_TRIP_STUDENT_STOP,
      jsonData: JSON.stringify({ TripID: tripId, Stop: stop.stop, InTime: stop.arriveTime, OutTime: String(Date.now()) }),
      tripId,
      priority: Priority.High,
    });
  } catch (error) {
    logFailure('addArriveStopToOffline: ', error);
  }
}

/** At trip completion: reports the stop the bus still stands at; its row is left as it is. */
export async function addArriveStopOnComplete(tripId: string): Promise<void> {
  const current = await new DbStopsProvider().getStopSelected();
  if (current !== null) await addArriveStopToOffline(current, tripId);
}

/**
 * On a trip to school, queues the arrival once the fix lies within the school's reach radius; once per
 * trip, since every later fix inside the radius would report a later arrival time.
 */
export async function serveSchool(location: Location, data: string): Promise<void> {
  const [tripId = '', direction] = data.split(',');
  if (direction === '2' || tripId === '' || schoolArrivalQueued.has(tripId)) return;
  await preferencesFresh;
  const shared = new Shared();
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
  schoolArrivalQueued.add(tripId);
  try {
    const queued = await DatabaseProvider.instance.offlineRequestTable.getOfflineBoardingRequests({
      apiName: API_REACH_SCHOOL,
      tripId,
    });
    if (queued.length > 0) return;
    const id = await queueSchoolArrival({
      ArrivedSchoolTime: String(Date.now()),
      TripID: tripId,
      ArrivedSchoolLat: location.latitude,
      ArrivedSchoolLng: location.longitude,
      isManual: false,
    });
    if (id < 0) schoolArrivalQueued.delete(tripId);
  } catch (error) {
    schoolArrivalQueued.delete(tripId);
    throw error;
  }
}

/**
 * Feeds the fix to the bus-idle detection: a new controller for this fix alone, never closed. The
 * detection (and the alarm service under it) is loaded at the first fix, not with this module, which
 * the page loads at start-up too.
 */
export function serveBusIdleAlarm(location: Location, _data: string): void {
  // Tracked like the other steps, so an isolate that is about to stop waits for the detection's work.
  track(
    import('./providers/alarm/bloc/bus_idle_bloc')
      .then(({ BusIdleBloc, BusIdleRegister }) => {
        const bloc = new BusIdleBloc();
        bloc.add(new BusIdleRegister(location, false));
        return bloc.settle();
      })
      .catch((e: unknown) => logFailure('BusIdleBloc: ', e)),
  );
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
