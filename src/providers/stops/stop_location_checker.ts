import type { Stop } from '../../database/records';
import { LatLng } from '../../utils/map_util';
import { Checker, parseDecimal } from '../location_watcher/checkers';

/** The stop's position, or undefined when its "lat" or "lng" text is not a decimal number. */
export function stopPosition(stop: Pick<Stop, 'lat' | 'lng'>): LatLng | undefined {
  const lat = parseDecimal(stop.lat);
  const lng = parseDecimal(stop.lng);
  return lat === undefined || lng === undefined ? undefined : new LatLng(lat, lng);
}

/** Whether a position lies at a stop: within 100 m of it. */
export class StopLocationChecker extends Checker {
  isArriveToStop(currenLocation: LatLng, stop: Stop): boolean {
    const position = stopPosition(stop);
    return position !== undefined && this.isLocationChecker({ currenLocation, location: position, logTag: 'stop' });
  }

  /** The id of the first stop, in the order given, that the position lies at; undefined when none. */
  isArrivedToStop(location: LatLng, stops: readonly Stop[]): number | undefined {
    return stops.find((stop) => this.isArriveToStop(location, stop))?.id;
  }
}
