import { LatLng, MapUtil } from '../../utils/map_util';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a decimal text stands for ("25.2", " -3 ", "1e3"), or undefined for anything else. */
export function parseDecimal(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/** The distance test behind the stop and school arrival checks. */
export class Checker {
  /** True when the two positions lie less than `threshold` metres apart (100 when not given). */
  isLocationChecker(args: { currenLocation: LatLng; location: LatLng; logTag?: string; threshold?: number }): boolean {
    const distance = MapUtil.computeDistanceBetween(args.currenLocation, args.location);
    return distance < (args.threshold ?? 100);
  }
}

export class SchoolArriveChecker extends Checker {
  /** True when the bus is nearer to the school than the reach threshold, in metres. */
  isArriveToSchool(args: { currenLocation: LatLng; reachThreshold: number; schoolLocation: LatLng }): boolean {
    return this.isLocationChecker({
      currenLocation: args.currenLocation,
      location: args.schoolLocation,
      logTag: 'school',
      threshold: args.reachThreshold,
    });
  }
}
