/**
 * The per-fix work of a four-hour trip, shared by the Node run and the Chromium page: 14,400 fixes
 * (one a second) along a 60 km road with 40 stops, each fix handed to the background callback
 * and timed until its work has ended. The queue's replay is held back (uploads are the queue drain's
 * figure), and console lines are dropped while the fixes run.
 */
import { DatabaseProvider } from '../src/database/database_provider.ts';
import { DbLocationProvider } from '../src/database/db_location_provider.ts';
import { DbStopsProvider } from '../src/database/db_stops_provider.ts';
import { CallbackData, Location } from '../src/packages/background_location_service/location.ts';
import { backgroundStepsDone, locationCallBack } from '../src/top_level_func.ts';
import { Shared } from '../src/utils/shared.ts';

export const TRIP_FIX_COUNT = 14_400;
/** The last fix of the late stretch, 400 fixes before the trip's end; the early stretch starts at fix 100. */
export const LATE_END = 14_000;
/** Each stretch compared: 900 fixes. */
export const STRETCH = 900;
const STOPS = 40;
const METRES_PER_DEGREE = (2 * Math.PI * 6371009.0) / 360;
const START = { lat: 24.7, lng: 46.6 };
/** 4.2 m/s for four hours, due north: about 60 km. */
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
  /** Milliseconds each fix waited on the database worker, left out of `perFix` (the browser run). */
  databasePerFix?: number[];
  /** Milliseconds of the reference task run after each fix (the browser run). */
  referencePerFix?: number[];
}

export interface TripClock {
  now(): number;
  /** The milliseconds waited so far on another thread's work, which each fix's time leaves out. */
  waited?(): number;
  /** A task of fixed work run and timed after each fix, untimed in the fix: how fast the machine is then. */
  reference?(): Promise<void>;
}

/** Hands in `count` fixes one after the other, each timed from the callback to the end of its work. */
export async function driveTrip(count: number, clock: TripClock): Promise<FixTimes> {
  const provider = DatabaseProvider.instance;
  provider.syncNextRequests = () => Promise.resolve();
  const log = console.log;
  console.log = () => undefined;
  const perFix: number[] = [];
  const waits: number[] = [];
  const references: number[] = [];
  const waited = () => clock.waited?.() ?? 0;
  try {
    for (let i = 0; i < count; i++) {
      const started = clock.now();
      const waitedBefore = waited();
      locationCallBack(new CallbackData(tripFix(i), 'T1,1'));
      await backgroundStepsDone();
      const wait = waited() - waitedBefore;
      const ended = clock.now();
      perFix.push(ended - started - wait);
      waits.push(wait);
      if (clock.reference) {
        await clock.reference();
        references.push(clock.now() - ended);
      }
    }
  } finally {
    console.log = log;
  }
  const queued = await provider.offlineRequestTable.getOfflineBoardingRequestsByType({ apiName: 'rest/zuvo/location/send' });
  return {
    perFix,
    batches: queued.length,
    databasePerFix: clock.waited ? waits : undefined,
    referencePerFix: clock.reference ? references : undefined,
  };
}

/** A batch forms at every 15th fix: any 15 fixes in a row hold one batch's work. */
const BLOCK = 15;

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The cost per fix of a stretch of the trip: the median of the means of its blocks of 15 fixes. Every
 * block holds one batch, so work that grows per fix or per batch raises every block; a pause of the
 * machine or the garbage collector raises the one block it falls in, which the median leaves out.
 * Block means also average over the browser's 0.1 ms clock, on which a median of single fixes sticks.
 */
export function stretchCost(perFix: readonly number[], from: number, to: number): number {
  const blocks: number[] = [];
  for (let at = from; at + BLOCK <= to; at += BLOCK) blocks.push(mean(perFix.slice(at, at + BLOCK)));
  return median(blocks);
}

/** Late in the trip against early, robustly and as plain means, each with its two sides. */
export interface LateOverEarly {
  /** Median of 15-fix block means: fixes 100 to 1,000 against fixes 13,100 to 14,000. */
  ratio: number;
  early: number;
  late: number;
  /** Plain means: the 300 fixes from fix 100 against the 300 up to fix 14,000. */
  meanRatio: number;
  earlyMean: number;
  lateMean: number;
}

/** Where a stretch of the four-hour trip lies in a trip of `count` fixes (the same places of a shorter one). */
export function tripPlace(count: number, fix: number): number {
  return Math.round((count * fix) / TRIP_FIX_COUNT);
}

/**
 * Whether the fixes late in the trip cost what they cost early, after the warm-up. Each side is three
 * windows of 300 fixes (60 blocks) taken together: one window is about a second of the run, and the
 * machine's other work moves its mean by a fifth. The sides' middles are 13,000 fixes apart: a cost
 * that grows evenly from fix 100 to fix 14,000 shows at 13,000 / 13,900 of its growth.
 */
export function lateOverEarly(perFix: readonly number[]): LateOverEarly {
  const n = perFix.length;
  const span = Math.max(3 * BLOCK, tripPlace(n, STRETCH));
  const earlyFrom = tripPlace(n, 100);
  const lateTo = tripPlace(n, LATE_END);
  const early = stretchCost(perFix, earlyFrom, earlyFrom + span);
  const late = stretchCost(perFix, lateTo - span, lateTo);
  const width = Math.max(10, tripPlace(n, 300));
  const earlyMean = mean(perFix.slice(earlyFrom, earlyFrom + width));
  const lateMean = mean(perFix.slice(lateTo - width, lateTo));
  return { ratio: late / early, early, late, meanRatio: lateMean / earlyMean, earlyMean, lateMean };
}

export interface FixSummary {
  mean: number;
  p99: number;
  /** The fix's own work, late in the trip against early. */
  trend: LateOverEarly;
  /** The reference task's, the same way: the machine's own drift over the run. */
  reference?: LateOverEarly;
  /**
   * `trend` over `reference`: the fix's growth without the machine's. In the browser most of a fix's
   * own time is the wait for IndexedDB's answer, which other work on the machine (or a browser just
   * started) slows for seconds at a time; the reference task, timed right after each fix, is slowed
   * alike, and does the same work all trip long.
   */
  againstReference?: number;
  /** The waits on the database worker, the same way. */
  database?: LateOverEarly;
}

/** The figures of one run: mean, 99th percentile, and the cost late in the trip against early. */
export function summarise(times: FixTimes): FixSummary {
  const { perFix, referencePerFix, databasePerFix } = times;
  const sorted = [...perFix].sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
  const trend = lateOverEarly(perFix);
  const reference = referencePerFix?.length ? lateOverEarly(referencePerFix) : undefined;
  return {
    mean: mean(perFix),
    p99,
    trend,
    reference,
    againstReference: reference ? trend.ratio / reference.ratio : undefined,
    database: databasePerFix?.length ? lateOverEarly(databasePerFix) : undefined,
  };
}
