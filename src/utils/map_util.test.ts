/*
 * Checks the spherical arithmetic with positions whose results can be worked out by hand, along
 * with the range rules that `LatLng` and the heading share through `mod`.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, MapUtil } from './map_util';

describe('MapUtil', () => {
  it('measures great-circle distances', () => {
    expect(MapUtil.computeDistanceBetween(new LatLng(24.5, 54.3), new LatLng(24.5, 54.3))).toBe(0);
    // One degree along a meridian is the radius times pi / 180.
    expect(MapUtil.computeDistanceBetween(new LatLng(10, 20), new LatLng(11, 20))).toBeCloseTo(
      (6371009.0 * Math.PI) / 180,
      6,
    );
    expect(MapUtil.computeDistanceBetween(null, new LatLng(1, 1))).toBe(0);
    expect(MapUtil.computeDistanceBetween(new LatLng(1, 1), undefined)).toBe(0);
  });

  // Due south comes out of `atan2` as 180, which the half-open range turns into -180.
  it.each([
    { to: new LatLng(0, 1), heading: 90 },
    { to: new LatLng(0, -1), heading: -90 },
    { to: new LatLng(1, 0), heading: 0 },
    { to: new LatLng(-1, 0), heading: -180 },
  ])('heads $heading degrees from the origin', ({ to, heading }) => {
    expect(MapUtil.computeHeading(new LatLng(0, 0), to)).toBeCloseTo(heading, 10);
  });

  it('keeps mod and wrap in their ranges', () => {
    // The `%` operator keeps the sign: -30 % 360 is -30, then adding 360 gives 330.
    expect(MapUtil.mod(-30, 360)).toBe(330);
    expect(MapUtil.mod(725, 360)).toBe(5);
    // 190 lies 370 above the minimum; 370 mod 360 is 10, and 10 - 180 is -170.
    expect(MapUtil.wrap(190, -180, 180)).toBe(-170);
    expect(MapUtil.wrap(180, -180, 180)).toBe(-180);
    expect(MapUtil.wrap(-180, -180, 180)).toBe(-180);
  });

  it('clamps the latitude and wraps the longitude of a position', () => {
    const p = new LatLng(91, 190);
    expect([p.latitude, p.longitude]).toEqual([90, -170]);
    expect(new LatLng(-95, -181).latitude).toBe(-90);
    // -181 + 180 is -1, which `mod` makes 359, and 359 - 180 is 179.
    expect(new LatLng(0, -181).longitude).toBe(179);
  });
});
