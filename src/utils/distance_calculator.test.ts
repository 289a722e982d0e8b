/*
 * Checks route snapping, turn filtering, stretch cutting and route densifying on invented fixes.
 * Most fixes lie on the meridian at longitude 0, where metres convert directly to degrees of
 * latitude, so the expected distances can be worked out by hand. Where a test isn't about
 * snapping, the route's vertices usually sit on the fixes themselves, so snapping moves nothing.
 */
import { describe, expect, it } from 'vitest';
import { TripLocation } from '../database/records';
import { DistanceCalculator } from './distance_calculator';
import { LatLng, MapUtil } from './map_util';

/** Degrees of latitude for a distance in metres along a meridian. */
const metresToLat = (m: number) => m / ((MapUtil.EARTH_RADIUS * Math.PI) / 180);

let nextId = 1;
/**
 * The default accuracy of 5 lets a fix snap when it is less than 5 + 20 = 25 m from the route.
 * Distinct ids let the subpath tests compare fixes by id.
 */
function fix(latitude: number, longitude: number, extra: { accuracy?: number; bearing?: number } = {}): TripLocation {
  return new TripLocation({
    id: nextId++,
    latitude,
    longitude,
    accuracy: extra.accuracy ?? 5,
    bearing: extra.bearing ?? 0,
    speed: 0,
    time: 0,
    altitude: 0,
    speedAccuracy: 0,
    isProcessedForStops: false,
  });
}

/** Fixes `step` metres apart going north from the equator at longitude 0. */
function northbound(count: number, step: number, bearings: number[] = []): TripLocation[] {
  return Array.from({ length: count }, (_, i) => fix(metresToLat(i * step), 0, { bearing: bearings[i] ?? 0 }));
}

const straightRoute = [new LatLng(0, 0), new LatLng(metresToLat(1000), 0)];

describe('DistanceCalculator.calculateDistanceBetweenLocations', () => {
  it('sums the steps between fixes on the route', () => {
    const fixes = northbound(2, 50);
    const route = fixes.map((f) => new LatLng(f.latitude, f.longitude));
    expect(DistanceCalculator.calculateDistanceBetweenLocations(fixes, route)).toBeCloseTo(50, 6);
  });

  it('answers 0 for one fix or none', () => {
    expect(DistanceCalculator.calculateDistanceBetweenLocations([], straightRoute)).toBe(0);
    expect(DistanceCalculator.calculateDistanceBetweenLocations(northbound(1, 10), straightRoute)).toBe(0);
  });

  // Four fixes make three steps of 10 m, and the turn check starts at the fourth fix, so the last
  // step alone can be dropped: 30 m becomes 20. A turn must exceed 70 degrees against any of the
  // three fixes before. From 340 to 60 the raw difference is 280, which is a turn of 80 across
  // north. In the last row the fourth fix differs by 90 from the second, while the earlier turn at
  // the second fix itself goes unchecked.
  it.each([
    { bearings: [0, 0, 0, 90], metres: 20 },
    { bearings: [0, 0, 0, 60], metres: 30 },
    { bearings: [350, 350, 350, 10], metres: 30 },
    { bearings: [10, 10, 10, 350], metres: 30 },
    { bearings: [0, 0, 0, 200], metres: 20 },
    { bearings: [340, 340, 340, 60], metres: 20 },
    { bearings: [0, 90, 0, 0], metres: 20 },
  ])('drops a short step that turns sharply: bearings $bearings give $metres m', ({ bearings, metres }) => {
    const fixes = northbound(4, 10, bearings);
    const route = fixes.map((f) => new LatLng(f.latitude, f.longitude));
    expect(DistanceCalculator.calculateDistanceBetweenLocations(fixes, route)).toBeCloseTo(metres, 6);
  });

  // The turn check covers steps under 100 m, so the final 90 degree turn costs nothing here.
  it('keeps a sharp turn when the step is 100 m or longer', () => {
    const fixes = northbound(4, 100, [0, 0, 0, 90]);
    const route = fixes.map((f) => new LatLng(f.latitude, f.longitude));
    expect(DistanceCalculator.calculateDistanceBetweenLocations(fixes, route)).toBeCloseTo(300, 6);
  });

  it('snaps a fix onto the route only within its accuracy plus 20 m', () => {
    // Near the equator a degree of longitude is as long as one of latitude, so this is 30 m east
    // of the route.
    const offRouteLng = 30 / ((MapUtil.EARTH_RADIUS * Math.PI) / 180);
    const start = fix(0, 0);
    const near = (accuracy: number) => fix(metresToLat(500), offRouteLng, { accuracy });
    // 30 m off is not less than 5 + 20: measured from where the fix is.
    const unsnapped = DistanceCalculator.calculateDistanceBetweenLocations([start, near(5)], straightRoute);
    expect(unsnapped).toBeCloseTo(Math.hypot(500, 30), 0);
    // With accuracy 15 the fix moves onto the densified route, within half a 5 m step of its foot.
    const snapped = DistanceCalculator.calculateDistanceBetweenLocations([start, near(15)], straightRoute);
    // Should rounding leave 199 parts instead of 200, each is 5.03 m long and half of one is 2.51,
    // still within the bound.
    expect(Math.abs(snapped - 500)).toBeLessThan(2.6);
  });

  // The fixes lie 5 m and 10 m from the single point, within 10 + 20, so both land on it and the
  // step between them is 0.
  it('snaps every nearby fix onto a route of one point', () => {
    const fixes = [fix(0, 0, { accuracy: 10 }), fix(metresToLat(15), 0, { accuracy: 10 })];
    expect(DistanceCalculator.calculateDistanceBetweenLocations(fixes, [new LatLng(metresToLat(5), 0)])).toBe(0);
  });

  it('counts a fix that cannot be snapped as it is', () => {
    const broken = fix(metresToLat(40), 0);
    // A null accuracy makes `closestGeoOnRoute` throw; the error is recorded and the fix is kept
    // at its own position, so the 40 m still count.
    (broken as unknown as { accuracy: unknown }).accuracy = null;
    const fixes = [fix(0, 0), broken];
    expect(DistanceCalculator.calculateDistanceBetweenLocations(fixes, straightRoute)).toBeCloseTo(40, 0);
  });
});

describe('DistanceCalculator.findSubpathInLocations', () => {
  const fixes = northbound(6, 20);
  const at = (i: number) => new LatLng(fixes[i].latitude, fixes[i].longitude);

  it('cuts out the fixes from start to end, both included', () => {
    expect(DistanceCalculator.findSubpathInLocations(at(1), at(4), fixes).map((f) => f.id)).toEqual(
      fixes.slice(1, 5).map((f) => f.id),
    );
    expect(DistanceCalculator.findSubpathInLocations(at(2), at(2), fixes)).toHaveLength(1);
  });

  it('matches positions by ten significant digits', () => {
    // The shift is below the tenth significant digit of this latitude, so the texts agree; the
    // 1e-6 further down, about 11 cm, does not pass.
    const close = new LatLng(fixes[3].latitude + 1e-14, fixes[3].longitude);
    expect(DistanceCalculator.findSubpathInLocations(at(0), close, fixes)).toHaveLength(4);
    const other = new LatLng(fixes[3].latitude + 1e-6, fixes[3].longitude);
    expect(DistanceCalculator.findSubpathInLocations(at(0), other, fixes)).toEqual([]);
  });

  // The indexes are not swapped: a start after the end yields an empty list, which then measures
  // as 0.
  it('gives nothing when the end lies before the start', () => {
    expect(DistanceCalculator.findSubpathInLocations(at(4), at(1), fixes)).toEqual([]);
  });

  it('measures a stretch from start to end', () => {
    const route = fixes.map((f) => new LatLng(f.latitude, f.longitude));
    expect(DistanceCalculator.calculateDistanceMeters(at(1), at(4), fixes, route)).toBeCloseTo(60, 6);
    expect(DistanceCalculator.calculateDistanceMeters(at(2), at(2), fixes, route)).toBe(0);
  });
});

describe('DistanceCalculator.interpolateRoutePoints', () => {
  it('adds points about every 5 m', () => {
    const a = new LatLng(0, 0);
    const b = new LatLng(metresToLat(40), 0);
    const points = DistanceCalculator.interpolateRoutePoints([a, b]);
    // 40 / 5 gives 8 parts: the start, seven points between and the end. The two ends are the same
    // objects as in the input.
    expect(points).toHaveLength(9);
    expect(points[0]).toBe(a);
    expect(points[8]).toBe(b);
    expect(MapUtil.computeDistanceBetween(points[0], points[1])).toBeCloseTo(5, 6);
  });

  // A pair under 10 m gives at most one part, so nothing is inserted: floor(8 / 5) = 1.
  it.each([
    { name: 'empty', points: [], length: 0 },
    { name: 'single point', points: [new LatLng(1, 1)], length: 1 },
    { name: 'pair under 10 m', points: [new LatLng(0, 0), new LatLng(metresToLat(8), 0)], length: 2 },
  ])('$name', ({ points, length }) => {
    expect(DistanceCalculator.interpolateRoutePoints(points)).toHaveLength(length);
  });
});
