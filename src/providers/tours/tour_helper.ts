import { TourDirection, TourStatus, TourType } from './model/tour_enums';
import type { Schedule } from './model/tour_model';

/** Reads a decimal integer code the way the server writes it ("01" is 1); NaN for anything else. */
function parseCode(code: string | undefined): number {
  if (code === undefined) return Number.NaN;
  const t = code.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : Number.NaN;
}

/** Maps the server's codes to the trip enumerations. */
export class TourHelper {
  getType(code: string | undefined): TourType {
    return parseCode(code) === 1 ? TourType.Activity : TourType.None;
  }

  getDirection(code: string | undefined): TourDirection {
    const n = parseCode(code);
    if (n === 1) return TourDirection.HomeToSchool;
    if (n === 2) return TourDirection.SchoolToHome;
    return TourDirection.None;
  }

  /** A schedule without any in time cannot be run, whatever its status word says. */
  getTourStatus(schedule: Schedule): TourStatus {
    if (schedule.Time_AM_In === undefined && schedule.Time_PM_In === undefined) return TourStatus.None;
    return schedule.getTourStatus();
  }
}
