import { NextStop, BoardingStudent } from '../../../providers/boarding/model/boarding_request';
import { AvailableStatus } from '../../../providers/students/model/available_status';
import type { StudentModel } from '../../../providers/students/model/student_model';
import type { BusStop } from '../../../providers/stops/model/bus_stop';
import { BoardingStatus } from '../../../providers/tours/model/tour_enums';
import { FooterStatus } from './footer_status';
import { StudentFilterMode } from '../../../providers/boarding_state_mangment/student_filter_mode';

const isPickUp = (phase: BoardingStatus) => phase === BoardingStatus.PickUp;

/** The footer's counts for the phase. */
export function footerStatusOf(students: readonly StudentModel[], phase: BoardingStatus): FooterStatus {
  const count = (test: (s: StudentModel) => boolean) => students.filter(test).length;
  const is = (...statuses: AvailableStatus[]) => (s: StudentModel) => statuses.includes(s.availableStatus);
  if (isPickUp(phase)) return new FooterStatus(students.length, count(is(AvailableStatus.Present)), count(is(AvailableStatus.Absent)), 0, count(is(AvailableStatus.SwitchedBus)));
  return new FooterStatus(
    students.length,
    count(is(AvailableStatus.None, AvailableStatus.BackSchool)),
    count(is(AvailableStatus.Absent)),
    count(is(AvailableStatus.Present)),
    count(is(AvailableStatus.SwitchedBus)),
  );
}

/** The students a filter shows, in list order, and the mode it names. */
export function filterStudents(students: readonly StudentModel[], mode: StudentFilterMode, phase: BoardingStatus): { students: StudentModel[]; mode: StudentFilterMode } {
  const by = (...statuses: AvailableStatus[]) => students.filter((s) => statuses.includes(s.availableStatus));
  switch (mode) {
    case StudentFilterMode.Pending:
      return { students: by(AvailableStatus.None), mode };
    case StudentFilterMode.OnBus:
      return { students: isPickUp(phase) ? by(AvailableStatus.Present) : by(AvailableStatus.None, AvailableStatus.BackSchool), mode };
    case StudentFilterMode.Absent:
    case StudentFilterMode.DroppedOff:
      return isPickUp(phase) ? { students: by(AvailableStatus.Absent), mode: StudentFilterMode.Absent } : { students: by(AvailableStatus.Present), mode: StudentFilterMode.DroppedOff };
    default:
      return { students: [...students], mode: StudentFilterMode.All };
  }
}

/** The number on board after a change that is not applied yet. */
export function boardingCount(students: readonly StudentModel[], currentStatus: AvailableStatus, previousStatus: AvailableStatus | undefined): number {
  const c = students.filter((s) => s.availableStatus === AvailableStatus.Present).length;
  if ((previousStatus === AvailableStatus.None || previousStatus === AvailableStatus.Absent) && currentStatus === AvailableStatus.Present) return c + 1;
  if (previousStatus === AvailableStatus.Present && currentStatus === AvailableStatus.Absent) return c - 1;
  return c;
}

/** Students not yet present that carry at least one card. */
export function nonDroppedStudentsCount(students: readonly StudentModel[]): number {
  return students.filter((s) => s.availableStatus !== AvailableStatus.Present && s.tags.length > 0).length;
}

/**
 * The next stop after the student's with students still to handle (absent students left out). Stops
 * are keyed by their whole number, so "05" and "5" are one stop; a student without a stop, or with a
 * stop that is not a whole number, announces none.
 */
export function generateNextStops(student: StudentModel, students: readonly StudentModel[], busStops: readonly (BusStop | null)[]): NextStop | undefined {
  const own = Number.parseInt(student.Stop ?? '', 10);
  if (student.Stop === undefined || Number.isNaN(own)) return undefined;
  const byStop = new Map<number, StudentModel[]>();
  for (const s of students) {
    const n = Number.parseInt(s.Stop ?? '', 10);
    if (Number.isNaN(n)) continue;
    if (!byStop.has(n)) byStop.set(n, []);
    if (s.absent !== true) byStop.get(n)!.push(s);
  }
  for (const n of [...byStop.keys()].sort((a, b) => a - b)) {
    const list = byStop.get(n)!;
    if (list.length === 0 || n <= own) continue;
    const stop = busStops.find((b) => b !== null && Number.parseInt(b.Stop ?? '', 10) === n);
    const duration = Number.parseInt(stop?.DeltaT ?? '', 10);
    return new NextStop(Number.isNaN(duration) ? 0 : duration, list.map((s) => Object.assign(new BoardingStudent(), s.toBoardingStudent())));
  }
  return undefined;
}
