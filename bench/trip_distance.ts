/**
 * The route-snapped distance of a two-hour trip, as the trip close computes it: 7,200 fixes (one a
 * second), 40 students picked up on the way to school, a 30 km route from the routing service. The
 * figure is the time of the whole computation (every leg and every student-to-student distance).
 */
import { performance } from 'node:perf_hooks';
import { tripDistanceOver } from '../src/providers/trip/trip_close_replay.ts';
import { TripLocation } from '../src/database/records.ts';
import { StudentModel } from '../src/providers/students/model/student_model.ts';
import { TourDirection } from '../src/providers/tours/model/tour_enums.ts';
import { LatLng, MapUtil } from '../src/utils/map_util.ts';
import type { BenchSection } from './table.ts';

export const TRIP_FIXES = 7200;
export const TRIP_STUDENTS = 40;
export const ROUTE_METERS = 30_000;

/** A small deterministic generator, so every run measures the same trip. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The point `meters` from `from` towards `headingDegrees` (flat-earth step; fine for a few metres). */
function offset(from: LatLng, meters: number, headingDegrees: number): LatLng {
  const heading = (headingDegrees * Math.PI) / 180;
  const dLat = (meters * Math.cos(heading)) / MapUtil.EARTH_RADIUS;
  const dLng = (meters * Math.sin(heading)) / (MapUtil.EARTH_RADIUS * Math.cos((from.latitude * Math.PI) / 180));
  return new LatLng(from.latitude + (dLat * 180) / Math.PI, from.longitude + (dLng * 180) / Math.PI);
}

/** A winding route of about `meters`, one vertex every 20 m or so, as a routing service draws it. */
function windingRoute(meters: number, next: () => number): LatLng[] {
  const points = [new LatLng(24.7, 46.6)];
  let heading = 30;
  for (let travelled = 0; travelled < meters; travelled += 20) {
    // Mostly straight streets with a turn now and then.
    heading += next() < 0.03 ? (next() < 0.5 ? 90 : -90) : (next() - 0.5) * 4;
    points.push(offset(points[points.length - 1], 20, heading));
  }
  return points;
}

interface Trip {
  locations: TripLocation[];
  route: LatLng[];
  students: StudentModel[];
  end: LatLng;
}

/** Fixes along the route at an even pace with a few metres of noise; students at fixes on the way. */
function twoHourTrip(): Trip {
  const next = random(7);
  const route = windingRoute(ROUTE_METERS, next);
  const started = Date.UTC(2026, 0, 12, 5, 30);
  const locations = Array.from({ length: TRIP_FIXES }, (_, i) => {
    const along = (i / (TRIP_FIXES - 1)) * (route.length - 1);
    const k = Math.min(Math.floor(along), route.length - 2);
    const a = route[k];
    const b = route[k + 1];
    const f = along - k;
    const onRoute = new LatLng(a.latitude + (b.latitude - a.latitude) * f, a.longitude + (b.longitude - a.longitude) * f);
    const fix = offset(onRoute, next() * 6, next() * 360);
    return new TripLocation({
      id: i + 1,
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: 8 + next() * 8,
      bearing: MapUtil.computeHeading(a, b),
      speed: 4.2,
      time: started + i * 1000,
      altitude: 600,
      speedAccuracy: 1,
      isProcessedForStops: false,
    });
  });
  // Picked up over the first 90 minutes, all dropped at school near the end.
  const school = locations[TRIP_FIXES - 300];
  const students = Array.from({ length: TRIP_STUDENTS }, (_, s) => {
    const at = locations[Math.floor(((s + 1) / (TRIP_STUDENTS + 1)) * (TRIP_FIXES * 0.75))];
    return StudentModel.fromJson({
      StudentID: `S${s + 1}`,
      CheckIn: new Date(at.time).toISOString(),
      CheckOut: new Date(school.time + s * 1000).toISOString(),
      Lat_In: String(at.latitude),
      Lng_In: String(at.longitude),
      Lat_Out: String(school.latitude),
      Lng_Out: String(school.longitude),
    });
  });
  const last = locations[TRIP_FIXES - 1];
  return { locations, route, students, end: new LatLng(last.latitude, last.longitude) };
}

export interface TripDistanceTimes {
  /** The median of the timed runs, ms. */
  ms: number;
  meters: number;
  studentDistances: number;
}

/** Times the whole computation a few times (after one warm-up run) and keeps the median. */
export function benchTripDistance(runs = 5): TripDistanceTimes {
  const trip = twoHourTrip();
  const log = console.log;
  console.log = () => undefined;
  try {
    const compute = () => tripDistanceOver({ direction: TourDirection.HomeToSchool, ...trip });
    compute();
    const times: number[] = [];
    let result = compute();
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      result = compute();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(times.length / 2)], meters: result.total, studentDistances: result.data?.studentDistances.length ?? 0 };
  } finally {
    console.log = log;
  }
}

export const tripDistanceSection: BenchSection = {
  name: 'trip distance',
  run: async ({ quick }) => {
    const times = benchTripDistance(quick ? 3 : 5);
    return [
      {
        figure: `route-snapped distance of a two-hour trip (${TRIP_FIXES} fixes, ${TRIP_STUDENTS} students), Node`,
        value: times.ms,
        unit: 'ms',
        goal: { atMost: 200 },
        note: `${(times.meters / 1000).toFixed(1)} km over a ${ROUTE_METERS / 1000} km route, ${times.studentDistances} student distances`,
      },
    ];
  },
};
