import { TourStatus } from './model/tour_enums';
import type { Schedule } from './model/tour_model';
import { TourHelper } from './tour_helper';

/**
 * A schedule can be run only with an in time and an out time (empty texts count as present); the
 * routes load drops the others, and no alarm is planned for them.
 */
export function isRunnableSchedule(s: Schedule | null | undefined): s is Schedule {
  if (s === null || s === undefined) return false;
  const hasIn = s.Time_AM_In !== undefined || s.Time_PM_In !== undefined;
  const hasOut = s.Time_AM_Out !== undefined || s.Time_PM_Out !== undefined;
  return hasIn && hasOut;
}

/** Whether an instant falls on today's local calendar date (day, month and year). */
export function isSameLocalDay(timestampMs: number, now: Date = new Date()): boolean {
  const d = new Date(timestampMs);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

export interface CurrentSchedule {
  schedule: Schedule | undefined;
  status: TourStatus;
}

/**
 * Sorts the list in place (next trips first, each status group by in time) and returns its first
 * schedule with the status it is offered under; a schedule without any in time is never the next trip.
 */
export function chooseCurrentSchedule(schedules: Schedule[]): CurrentSchedule {
  schedules.sort((a, b) => a.compareTo(b));
  const schedule = schedules[0];
  if (schedule === undefined) return { schedule, status: TourStatus.None };
  return { schedule, status: new TourHelper().getTourStatus(schedule) };
}

/** The schedules of an answer without its null entries, in the answer's order. */
export function presentSchedules(list: readonly (Schedule | null)[] | undefined): Schedule[] {
  return (list ?? []).filter((s): s is Schedule => s !== null);
}
