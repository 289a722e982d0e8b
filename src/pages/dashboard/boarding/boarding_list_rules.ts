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
  return footerOfCounts(new StatusCounts(students), phase);
}

/** The footer's counts for the phase, from the number of students in each status. */
export function footerOfCounts(counts: StatusCounts, phase: BoardingStatus): FooterStatus {
  const n = (status: AvailableStatus) => counts.of(status);
  const { None, Present, Absent, BackSchool, SwitchedBus } = AvailableStatus;
  if (isPickUp(phase)) return new FooterStatus(counts.total, n(Present), n(Absent), 0, n(SwitchedBus));
  return new FooterStatus(counts.total, n(None) + n(BackSchool), n(Absent), n(Present), n(SwitchedBus));
}

/**
 * How many students of a list are in each status. It is counted once, then follows each student's
 * change as it is told of it: one change costs the same on a list of 6 as on one of 1,000. Each
 * student's status is kept as it was counted, so a status changed elsewhere in the meantime (a dialog,
 * a card) is counted right at the student's next change.
 */
export class StatusCounts {
  /** Each student's status as counted. The list is counted at each of its drawings: no record is made per student. */
  private readonly counted = new Map<StudentModel, AvailableStatus>();
  /** How often the list holds a student that it holds more than once. */
  private repeats: Map<StudentModel, number> | undefined;
  private readonly byStatus = new Map<AvailableStatus, number>();
  readonly total: number;

  constructor(students: readonly StudentModel[]) {
    this.total = students.length;
    for (const s of students) {
      const seen = this.counted.get(s);
      if (seen === undefined) this.counted.set(s, s.availableStatus);
      else (this.repeats ??= new Map()).set(s, (this.repeats.get(s) ?? 1) + 1);
      this.add(seen ?? s.availableStatus, 1);
    }
  }

  of(status: AvailableStatus): number {
    return this.byStatus.get(status) ?? 0;
  }

  /** Counts the student's status as it is now; a student not in the counted list changes nothing. */
  update(student: StudentModel): void {
    const seen = this.counted.get(student);
    if (seen === undefined || seen === student.availableStatus) return;
    const times = this.repeats?.get(student) ?? 1;
    this.add(seen, -times);
    this.counted.set(student, student.availableStatus);
    this.add(student.availableStatus, times);
  }

  private add(status: AvailableStatus, n: number): void {
    this.byStatus.set(status, this.of(status) + n);
  }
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
export function boardingCount(students: readonly StudentModel[] | StatusCounts, currentStatus: AvailableStatus, previousStatus: AvailableStatus | undefined): number {
  const c = students instanceof StatusCounts ? students.of(AvailableStatus.Present) : students.filter((s) => s.availableStatus === AvailableStatus.Present).length;
  if ((previousStatus === AvailableStatus.None || previousStatus === AvailableStatus.Absent) && currentStatus === AvailableStatus.Present) return c + 1;
  if (previousStatus === AvailableStatus.Present && currentStatus === AvailableStatus.Absent) return c - 1;
  return c;
}

/** Students not yet present that carry at least one card. Counted at every drawing of the list: no list is made for it. */
export function nonDroppedStudentsCount(students: readonly StudentModel[]): number {
  let n = 0;
  for (const s of students) if (s.availableStatus !== AvailableStatus.Present && s.tags.length > 0) n += 1;
  return n;
}

/** A list's students by their stop's whole number, in list order, and those numbers in ascending order. */
export interface StopIndex {
  byStop: ReadonlyMap<number, readonly StudentModel[]>;
  stops: readonly number[];
  /** The next stop last announced for each stop number, with the students it was made of. */
  announced: Map<number, { students: readonly StudentModel[]; nextStop: NextStop }>;
}

/** The students of a list by stop: made once per list, so that a change does not sort the list's stops again. */
export function stopIndexOf(students: readonly StudentModel[]): StopIndex {
  const byStop = new Map<number, StudentModel[]>();
  for (const s of students) {
    const n = Number.parseInt(s.Stop ?? '', 10);
    if (Number.isNaN(n)) continue;
    let list = byStop.get(n);
    if (!list) byStop.set(n, (list = []));
    list.push(s);
  }
  return { byStop, stops: [...byStop.keys()].sort((a, b) => a - b), announced: new Map() };
}

/** Whether an announced student still says what the student's record does. */
function announces(one: BoardingStudent | null | undefined, s: StudentModel): boolean {
  if (!one || one.FullName_EN !== s.FullNameEN || one.FullName_AR !== s.FullNameAR || one.StudentID !== s.StudentID) return false;
  const a = one.guardians;
  const b = s.guardians;
  return a === b || (a !== undefined && b !== undefined && a.length === b.length && a.every((g, i) => g === b[i]));
}

/**
 * The next stop after the student's with students still to handle (absent students left out). Stops
 * are keyed by their whole number, so "05" and "5" are one stop; a student without a stop, or with a
 * stop that is not a whole number, announces none. Only the stops after the student's are looked at,
 * through the list's `index`.
 */
export function generateNextStops(student: StudentModel, students: readonly StudentModel[], busStops: readonly (BusStop | null)[], index: StopIndex = stopIndexOf(students)): NextStop | undefined {
  const own = Number.parseInt(student.Stop ?? '', 10);
  if (student.Stop === undefined || Number.isNaN(own)) return undefined;
  for (const n of index.stops) {
    if (n <= own) continue;
    const announced = nextStopAt(index, n, busStops);
    if (announced) return announced;
  }
  return undefined;
}

/**
 * Stop `n` as the next stop, or none when all its students are absent. A stop announced before with
 * the same students, saying the same of them, and the same duration is the same next stop, whose text
 * is not made again.
 */
export function nextStopAt(index: StopIndex, n: number, busStops: readonly (BusStop | null)[]): NextStop | undefined {
  const list = (index.byStop.get(n) ?? []).filter((s) => s.absent !== true);
  if (list.length === 0) return undefined;
  const stop = busStops.find((b) => b !== null && Number.parseInt(b.Stop ?? '', 10) === n);
  const parsed = Number.parseInt(stop?.DeltaT ?? '', 10);
  const duration = Number.isNaN(parsed) ? 0 : parsed;
  const before = index.announced.get(n);
  if (before && before.nextStop.duration === duration && before.students.length === list.length && before.students.every((s, i) => s === list[i] && announces(before.nextStop.students?.[i], s))) return before.nextStop;
  const announced = list.map((s) => {
    const one = Object.assign(new BoardingStudent(), s.toBoardingStudent());
    if (one.guardians) one.guardians = [...one.guardians];
    return one;
  });
  const nextStop = NextStop.fixed(duration, announced);
  index.announced.set(n, { students: list, nextStop });
  return nextStop;
}
