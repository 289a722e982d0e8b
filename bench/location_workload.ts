/**
 * The per-fix work of a two-hour trip to school, shared by the Node run and the Chromium page: 7,200
 * fixes (one a second) along a 30 km road with 40 stops, each fix handed to the background callback
 * and timed until its work has ended. The queue's replay is held back (uploads are the queue drain's
 * figure), and console lines are dropped while the fixes run.
 */
import { DatabaseProvider } from '../src/database/database_provider.ts';
import { DbLocationProvider } from '../src/database/db_location_provider.ts';
import { DbStopsProvider } from '../src/database/db_stops_provider.ts';
import { CallbackData, Location } from '../src/packages/background_location_service/location.ts';
import { backgroundStepsDone, locationCallBack } from '../src/top_level_func.ts';
import { Shared } from '../src/utils/shared.ts';

export const TRIP_FIX_COUNT = 7200;
const STOPS = 40;
const METRES_PER_DEGREE = (2 * Math.PI * 6371009.0) / 360;
const START = { lat: 24.7, lng: 46.6 };
/** 4.2 m/s for two hours, due north: about 30 km. */
const METRES_PER_FIX = 4.2;

/** The fix `i` of the trip: due north of the start, a few metres of side noise, speed and heading set. */
export function tripFix(i: number): Location {
  const north = i * METRES_PER_FIX;
  const side = ((i * 7919) % 11) - 5;
  return new Location(
    START.lat + north / METRES_PER_DEGREE,
    START.lng + side / METRES_PER_DEGREE,
    8,
    i % 50 === 0 ? Number.NaN : 2,
    METRES_PER_FIX,
    Date.UTC(2026, 0, 12, 5, 30) + i * 1000,
    600,
    1,
  );
}

/** Stops, the school and the sign-in values a trip has before its first fix. */
export async function seedTrip(count: number): Promise<void> {
  const log = console.log;
  console.log = () => undefined;
  try {
    await seedStopsAndSchool(count);
  } finally {
    console.log = log;
  }
}

async function seedStopsAndSchool(count: number): Promise<void> {
  const length = count * METRES_PER_FIX;
  const stops = Array.from({ length: STOPS }, (_, k) => {
    const north = ((k + 0.5) / STOPS) * length * 0.9;
    return {
      TourID: 'R1',
      Direction: '1',
      Stop: String(k + 1),
      Lat: String(START.lat + north / METRES_PER_DEGREE),
      Lng: String(START.lng),
      DeltaT: '0',
      WaitingTime: '0',
      Distance: '0',
    };
  });
  await new DbStopsProvider().replaceAll(stops);
  const shared = new Shared();
  await shared.saveSchoolId({ schoolID: 'S1' });
  await shared.saveSchoolLocationLat(String(START.lat + length / METRES_PER_DEGREE));
  await shared.saveSchoolLocationLon(String(START.lng));
  await shared.saveSchoolReachThreshold(100);
  // Opens the file before the clock starts.
  await new DbLocationProvider().getNonProcessedLocations();
}

export interface FixTimes {
  /** Milliseconds of each fix's work, in trip order. */
  perFix: number[];
  /** Location batches queued over the trip. */
  batches: number;
}

/** Hands in `count` fixes one after the other, each timed from the callback to the end of its work. */
export async function driveTrip(count: number, now: () => number): Promise<FixTimes> {
  const provider = DatabaseProvider.instance;
  provider.syncNextRequests = () => Promise.resolve();
  const log = console.log;
  console.log = () => undefined;
  const perFix: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const started = now();
      locationCallBack(new CallbackData(tripFix(i), 'T1,1'));
      await backgroundStepsDone();
      perFix.push(now() - started);
    }
  } finally {
    console.log = log;
  }
  const queued = await provider.offlineRequestTable.getOfflineBoardingRequestsByType({ apiName: 'rest/zuvo/location/send' });
  return { perFix, batches: queued.length };
}

/** The figures of one run: mean, 99th percentile, and the cost late in the trip against early. */
export function summarise(times: FixTimes): { mean: number; p99: number; lateOverEarly: number; early: number; late: number } {
  const { perFix } = times;
  const mean = perFix.reduce((a, b) => a + b, 0) / perFix.length;
  const sorted = [...perFix].sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
  // Windows of 300 fixes (20 batches each) after the warm-up: the one that starts at fix 100 against the
  // one that ends at fix 7,000 of the full trip (the same places of a shorter one).
  const width = Math.max(10, Math.round((perFix.length * 300) / TRIP_FIX_COUNT));
  const window = (from: number) => {
    const part = perFix.slice(from, from + width);
    return part.reduce((a, b) => a + b, 0) / part.length;
  };
  const early = window(Math.round((perFix.length * 100) / TRIP_FIX_COUNT));
  const late = window(Math.round((perFix.length * 7000) / TRIP_FIX_COUNT) - width);
  return { mean, p99, lateOverEarly: late / early, early, late };
}
