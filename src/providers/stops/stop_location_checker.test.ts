import { describe, expect, it } from 'vitest';
import { Stop } from '../../database/records';
import { LatLng, MapUtil } from '../../utils/map_util';
import { StopLocationChecker } from './stop_location_checker';

/** Metres per degree of latitude on the earth radius the geometry uses. */
const M_PER_DEG = (2 * Math.PI * MapUtil.EARTH_RADIUS) / 360;
/** On the equator a step north of `metres / M_PER_DEG` degrees comes out at exactly that many metres. */
const STOP = { lat: 0, lng: 55.3 };

function stop(id: number, lat: number, lng: number): Stop {
  return new Stop({
    id,
    tourId: 'R1',
    direction: '1',
    stop: String(id),
    lat: String(lat),
    lng: String(lng),
    deltaT: '0',
    waitingTime: '0',
    arriveTime: null,
    leaveTime: null,
    distance: '0',
    checking: null,
  });
}

describe('StopLocationChecker', () => {
  // The bus is at a stop less than 100 m from it: a fix just inside checks the stop in; one at 100 m or just
  // outside does not.
  it.each([
    { metres: 99.9, at: true },
    { metres: 100, at: false },
    { metres: 100.1, at: false },
  ])('a fix $metres m from the stop is at it: $at', ({ metres, at }) => {
    const checker = new StopLocationChecker();
    const north = new LatLng(STOP.lat + metres / M_PER_DEG, STOP.lng);
    expect(MapUtil.computeDistanceBetween(north, new LatLng(STOP.lat, STOP.lng))).toBe(metres);
    expect(checker.isArriveToStop(north, stop(7, STOP.lat, STOP.lng))).toBe(at);
    // The first stop the fix is at, in the order given: the far one is passed over.
    const far = stop(3, STOP.lat + 1, STOP.lng);
    expect(checker.isArrivedToStop(north, [far, stop(7, STOP.lat, STOP.lng), stop(9, STOP.lat, STOP.lng)])).toBe(at ? 7 : undefined);
  });
});
