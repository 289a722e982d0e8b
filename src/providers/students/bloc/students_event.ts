import { Equatable } from '../../../platform/bloc';
import type { BoardingStatus } from '../../tours/model/tour_enums';
import type { AvailableStatus } from '../model/available_status';
import type { StudentsRequest } from '../students_request';
import type { StudentsRequestType } from '../students_request_type';

export abstract class StudentsEvent extends Equatable {}

/**
 * Loads the trip's students from the server (or the answer the service worker kept); a drop-off load
 * falls back to the held or read pick-up list only when the drop-off read gets no answer. `force` is the
 * screen's: a load it asks for again over a list it already shows.
 */
export class StudentsGetEvent extends StudentsEvent {
  constructor(
    readonly request: StudentsRequest | { bid?: string; tid?: string; bmid?: string; dir: number; tripID?: string },
    readonly type: StudentsRequestType,
    readonly force: boolean,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.request, this.type, this.force];
  }
}

let resetCount = 0;

/** Drops the held list; each event carries the next count, so two resets are never equal. */
export class StudentsResetEvent extends StudentsEvent {
  readonly count = resetCount++;
  get props(): readonly unknown[] {
    return [this.count];
  }
}

let readAgainCount = 0;

/**
 * Reads the held trip list (pick-up or drop-off) from the server again, without a loading state in
 * between; nothing when no trip list is held. With `standInOnly`, only a list that stands in for the
 * server's answer (a kept answer, or the pick-up list in drop-off) is read again. Each event carries the
 * next count, so none is a repeat.
 */
export class StudentsReadAgainEvent extends StudentsEvent {
  readonly count = readAgainCount++;
  constructor(readonly standInOnly = false) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.count, this.standInOnly];
  }
}

export class RefreshStudentsEvent extends StudentsEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The result of a replayed boarding change the server took. */
export class StudentsUpdateEvent extends StudentsEvent {
  constructor(
    readonly studentId: string | undefined,
    readonly boardingStatus: BoardingStatus,
    readonly status: AvailableStatus,
    /** The trip and queued row of the change: a newer queued change of the student then wins. */
    readonly change?: { readonly tripId: string | undefined; readonly offlineId: number },
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.studentId, this.boardingStatus, this.status, this.change?.tripId, this.change?.offlineId];
  }
}

export class SetStudentWrongBusEvent extends StudentsEvent {
  constructor(readonly studentId: string | undefined) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.studentId];
  }
}
