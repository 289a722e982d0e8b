import { describe, expect, it } from 'vitest';
import { fixValuesOf } from '../background_location/background_location.web';
import { UNKNOWN_SPEED_ACCURACY } from './index';
import { toLocationData } from './location.web';

/** A browser position with the given coordinates; the measured members a browser may leave out are null. */
function position(coords: Partial<Record<'heading' | 'speed' | 'altitude', number | null>>): GeolocationPosition {
  return {
    timestamp: 1_700_000_000_123,
    coords: { latitude: 25.2, longitude: 55.3, accuracy: 7, altitudeAccuracy: null, heading: null, speed: null, altitude: null, ...coords },
  } as unknown as GeolocationPosition;
}

describe('a browser fix', () => {
  it.each([
    { name: 'all measured values absent (null)', coords: {}, expected: [0, 0, 0], speedAccuracy: UNKNOWN_SPEED_ACCURACY },
    { name: 'a device at rest: heading NaN', coords: { heading: Number.NaN, speed: 0, altitude: 12 }, expected: [0, 0, 12], speedAccuracy: 0 },
    { name: 'every value given', coords: { heading: 350, speed: 3.5, altitude: 40 }, expected: [350, 3.5, 40], speedAccuracy: 0 },
  ])('$name gives bearing, speed and altitude $expected, position and time kept', ({ coords, expected, speedAccuracy }) => {
    const fix = toLocationData(position(coords));
    expect([fix.heading, fix.speed, fix.altitude]).toEqual(expected);
    const values = fixValuesOf(fix);
    expect(values).toEqual([25.2, 55.3, 7, expected[0], expected[1], 1_700_000_000_123, expected[2], speedAccuracy]);
  });
});
