import { getCrashReporter } from '../platform/crash_reporter';
import { formatDouble } from './json';
import { LatLng, MapUtil } from './map_util';

/** What the distance computation reads of a stored fix (a trip-location row); snapping returns a moved copy. */
export interface DistanceFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly bearing: number;
  isAnchored: boolean;
  copyWith(changes: { latitude?: number; longitude?: number }): DistanceFix;
}

/** Runs `action`, logs "<label> took <n> ms to execute" and hands back its result (or its error). */
export function measuredTimeMs<T>(label: string, action: () => T): T {
  const started = performance.now();
  try {
    return action();
  } finally {
    console.log(`${label} took ${Math.trunc(performance.now() - started)} ms to execute`);
  }
}

export async function measuredTimeMsAsync<T>(label: string, action: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await action();
  } finally {
    console.log(`${label} took ${Math.trunc(performance.now() - started)} ms to execute`);
  }
}

/**
 * Coordinates match when their ten-significant-digit texts are equal. Numbers further apart than two
 * units of the tenth digit cannot give the same text, which spares writing the texts of most fixes.
 */
function sameCoordinate(a: number, b: number): boolean {
  if (a === b) return true;
  if (Math.abs(a - b) > 2e-9 * Math.max(Math.abs(a), Math.abs(b))) return false;
  return a.toPrecision(10) === b.toPrecision(10);
}

function matches(location: DistanceFix, point: LatLng): boolean {
  return sameCoordinate(location.latitude, point.latitude) && sameCoordinate(location.longitude, point.longitude);
}

const DEGREES_TO_RADIANS = 0.017453292519943295;
const SNAP_SLACK_METERS = 20;
const DENSIFY_STEP_METERS = 5;
const SHORT_STEP_METERS = 100;
const SHARP_TURN_DEGREES = 70;

/**
 * A route prepared for nearest-vertex searches. The haversine term grows with the distance, so the
 * vertex with the smallest term is the nearest; vertices are visited outwards from the fix's latitude
 * and a side stops once the latitude difference alone makes a larger term, which keeps the answer
 * exact (ties go to the earlier vertex) without looking at the whole route for every fix.
 */
class PreparedRoute {
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly cosLat: Float64Array;
  /** Vertex indexes in ascending latitude. */
  private readonly byLat: Int32Array;
  private readonly sortedLat: Float64Array;

  constructor(readonly points: readonly LatLng[]) {
    const n = points.length;
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    this.cosLat = new Float64Array(n);
    points.forEach((p, i) => {
      this.lat[i] = p.latitude * DEGREES_TO_RADIANS;
      this.lng[i] = p.longitude * DEGREES_TO_RADIANS;
      this.cosLat[i] = Math.cos(this.lat[i]);
    });
    const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => this.lat[a] - this.lat[b] || a - b);
    this.byLat = Int32Array.from(order);
    this.sortedLat = Float64Array.from(order, (i) => this.lat[i]);
  }

  nearestIndex(point: LatLng): number {
    const n = this.byLat.length;
    if (n === 0) return -1;
    const lat = point.latitude * DEGREES_TO_RADIANS;
    const lng = point.longitude * DEGREES_TO_RADIANS;
    const cosLat = Math.cos(lat);
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.sortedLat[mid] < lat) lo = mid + 1;
      else hi = mid;
    }
    let best = -1;
    let bestTerm = Infinity;
    const visit = (k: number): boolean => {
      const sinHalfLat = Math.sin((lat - this.sortedLat[k]) / 2);
      const latTerm = sinHalfLat * sinHalfLat;
      if (latTerm > bestTerm) return false;
      const i = this.byLat[k];
      const sinHalfLng = Math.sin((lng - this.lng[i]) / 2);
      const term = latTerm + cosLat * this.cosLat[i] * sinHalfLng * sinHalfLng;
      if (term < bestTerm || (term === bestTerm && i < best)) {
        bestTerm = term;
        best = i;
      }
      return true;
    };
    let up = lo;
    let down = lo - 1;
    let goUp = up < n;
    let goDown = down >= 0;
    while (goUp || goDown) {
      if (goUp) goUp = visit(up++) && up < n;
      if (goDown) goDown = visit(down--) && down >= 0;
    }
    return best;
  }
}

/** The turn between two bearings in degrees, across north: 350 then 10 is a turn of 20, never 340. */
export function bearingDifference(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/** Route-snapped distances over the recorded fixes of a trip. */
export class DistanceCalculator {
  static calculateDistanceMeters(
    start: LatLng,
    end: LatLng,
    locations: readonly DistanceFix[],
    route: readonly LatLng[],
  ): number {
    return DistanceCalculator.calculateDistanceBetweenLocations(
      DistanceCalculator.findSubpathInLocations(start, end, locations),
      route,
    );
  }

  /** The fixes from the one at `start` to the one at `end`, both included; empty when not found. */
  static findSubpathInLocations<T extends DistanceFix>(start: LatLng, end: LatLng, locations: readonly T[]): T[] {
    let startIndex = -1;
    let endIndex = -1;
    let startDistance = Infinity;
    let endDistance = Infinity;
    locations.forEach((location, i) => {
      if (matches(location, start)) {
        const d = MapUtil.computeDistanceBetween(new LatLng(location.latitude, location.longitude), start);
        if (startIndex === -1 || d < startDistance) {
          startIndex = i;
          startDistance = d;
        }
      }
      if (matches(location, end)) {
        const d = MapUtil.computeDistanceBetween(new LatLng(location.latitude, location.longitude), end);
        if (endIndex === -1 || d < endDistance) {
          endIndex = i;
          endDistance = d;
        }
      }
    });
    console.log(`CalculateDist: start location index => ${startIndex} end location index: ${endIndex}`);
    if (startIndex === -1 || endIndex === -1) {
      console.log("CalculateDist **ERROR**: can't find locations for first and last student");
      return [];
    }
    if (startIndex <= endIndex) return locations.slice(startIndex, endIndex + 1);
    console.log(`CalculateDist **ERROR**: startLocIndex (${startIndex}) is bigger than endLocIndex (${endIndex})`);
    return [];
  }

  static calculateDistanceBetweenLocations(locations: readonly DistanceFix[], route: readonly LatLng[]): number {
    if (locations.length <= 1) return 0.0;
    const started = performance.now();
    const first = locations[0];
    const last = locations[locations.length - 1];
    console.log(
      `CalculateDist: calculating distance between ${first.latitude},${first.longitude} and ${last.latitude},${last.longitude}`,
    );
    const prepared = new PreparedRoute(route);
    const anchored = measuredTimeMs('CalculateDist: anchoredGeos:', () =>
      locations.map((location) => {
        try {
          return DistanceCalculator.closestGeoOnRoute(location, prepared);
        } catch (error) {
          console.log(`CalculateDist: error: failed to get closest route, ${String(error)}`);
          getCrashReporter().recordError(error, (error as Error | undefined)?.stack);
          return location;
        }
      }),
    );
    console.log(`CalculateDist: anchoredGeos: ${anchored.length}, original geos ${locations.length}`);

    let sum = 0;
    for (let i = 1; i < anchored.length; i++) {
      const previous = anchored[i - 1];
      const current = anchored[i];
      const step =
        MapUtil.computeAngleBetween(
          new LatLng(previous.latitude, previous.longitude),
          new LatLng(current.latitude, current.longitude),
        ) * MapUtil.EARTH_RADIUS;
      if (i >= 3 && step < SHORT_STEP_METERS) {
        const turnsSharply = [1, 2, 3].some(
          (k) => bearingDifference(current.bearing, anchored[i - k].bearing) > SHARP_TURN_DEGREES,
        );
        if (turnsSharply) {
          console.log(
            `CalculateDis: ${formatDouble(step)} meters was discarded for high bearing diff. bearing: ${current.bearing}, ${current.latitude}, ${current.longitude},`,
          );
          continue;
        }
      }
      console.log(`CalculateDis: anchered ${current.isAnchored}`);
      sum += step;
    }
    console.log(
      `CalculateDist: calculateDistanceBetweenLocations for ${locations.length} points, in ${Math.trunc(performance.now() - started)} ms => ${formatDouble(sum)} meters`,
    );
    return sum;
  }

  /** The points with extra points about every 5 m between neighbours. */
  static interpolateRoutePoints(points: readonly LatLng[]): LatLng[] {
    if (points.length === 0) return [];
    const result: LatLng[] = [];
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i];
      const b = points[i + 1];
      const count = Math.floor(MapUtil.computeDistanceBetween(a, b) / DENSIFY_STEP_METERS);
      result.push(...DistanceCalculator.interpolateBetweenGeos(a, b, count));
    }
    result.push(points[points.length - 1]);
    return result;
  }

  private static interpolateBetweenGeos(from: LatLng, to: LatLng, count: number): LatLng[] {
    const points = [from];
    for (let k = 1; k < count; k++) {
      points.push(
        new LatLng(
          from.latitude + ((to.latitude - from.latitude) * k) / count,
          from.longitude + ((to.longitude - from.longitude) * k) / count,
        ),
      );
    }
    return points;
  }

  /** The first of the points nearest to `point`, with its index; none and -1 for an empty list. */
  private static closestLatLng(point: LatLng, points: readonly LatLng[]): { point?: LatLng; index: number } {
    let index = -1;
    let best = Infinity;
    points.forEach((candidate, i) => {
      const d = MapUtil.computeDistanceBetween(point, candidate);
      if (d < best) {
        best = d;
        index = i;
      }
    });
    return { point: index >= 0 ? points[index] : undefined, index };
  }

  private static closestGeoOnRoute(location: DistanceFix, route: PreparedRoute): DistanceFix {
    if (typeof location.accuracy !== 'number') throw new TypeError('location has no accuracy');
    const p = new LatLng(location.latitude, location.longitude);
    const nearest = route.nearestIndex(p);
    if (nearest >= 0) {
      const neighbourhood = route.points.slice(Math.max(0, nearest - 1), nearest + 2);
      const snap = DistanceCalculator.closestLatLng(p, DistanceCalculator.interpolateRoutePoints(neighbourhood)).point;
      if (snap) {
        const distance = MapUtil.computeDistanceBetween(snap, p);
        if (distance < location.accuracy + SNAP_SLACK_METERS) {
          const snapped = location.copyWith({ latitude: snap.latitude, longitude: snap.longitude });
          snapped.isAnchored = true;
          return snapped;
        }
        console.log(`CalculateDis: ${formatDouble(distance)} is bigger than limit: ${location.accuracy}`);
      }
    }
    console.log(`CalculateDis: no close match found on route for ${p.toString()}`);
    return location;
  }
}
