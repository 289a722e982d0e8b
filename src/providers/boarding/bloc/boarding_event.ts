/*
 * Carries the data with which the boarding bloc queues a status change, settles it, removes a
 * student or starts over. A change enters as a `BoardingGetEvent`, and the server's answer comes
 * back as a `BoardingOnlineUpdateEvent`, matched by student, boarding status and queued row.
 */
import { Equatable } from '../../../platform/bloc';
import type { BuildContext } from '../../../platform/framework';
import type { LocationData } from '../../../platform/location';
import type { AvailableStatus } from '../../students/model/available_status';
import type { CompareModel, StudentModel } from '../../students/model/student_model';
import type { BoardingStatus } from '../../tours/model/tour_enums';
import type { BoardingModel } from '../model/boarding_model';
import type { BoardingRequestData } from '../model/boarding_request';

export abstract class BoardingEvent extends Equatable {}

/** One status change to queue. */
export class BoardingGetEvent extends BoardingEvent {
  /**
   * The bloc writes to `request` while handling the event: it stamps `WrongBusTime` and may turn
   * the status RETURNSCHOOL into ATHOME.
   */
  constructor(
    readonly request: BoardingRequestData,
    readonly studentModel: StudentModel,
    readonly compareModel: CompareModel | undefined,
    readonly previousStatus: AvailableStatus,
    readonly currentStatus: AvailableStatus,
    readonly busId: string | undefined,
    readonly boardingStatus: BoardingStatus,
    readonly context?: BuildContext,
    readonly locationData?: LocationData,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    // `locationData` is not compared, so two events that differ just in position are equal.
    return [this.request, this.studentModel, this.compareModel, this.previousStatus, this.currentStatus, this.busId, this.boardingStatus, this.context];
  }
}

/** The server's answer to a replayed change. */
export class BoardingOnlineUpdateEvent extends BoardingEvent {
  /**
   * With row 7 as the latest for a student and mode, an answer with `offlineId` 5 is dropped.
   * Without an `offlineId` that check is skipped, but the answer is ignored outside the pick-up
   * phase.
   */
  constructor(
    readonly isSuccess: boolean,
    readonly model: BoardingModel,
    readonly studentId: string | undefined,
    readonly boardingStatus: BoardingStatus,
    readonly status: AvailableStatus,
    readonly previousStatus: AvailableStatus | undefined,
    /** The queued row the answer settles; an answer to a row that a newer change replaced is stale. */
    readonly offlineId?: number,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.isSuccess, this.model, this.studentId, this.boardingStatus, this.status, this.previousStatus, this.offlineId];
  }
}

export class BoardingRemoveStudentEvent extends BoardingEvent {
  /**
   * A failed removal hands `currentStatus` back as both the new and the previous status, so the
   * student's status stays as it was.
   */
  constructor(
    readonly studentId: string | undefined,
    readonly tripId: string | undefined,
    readonly currentStatus: AvailableStatus,
    readonly boardingStatus: BoardingStatus,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.studentId, this.tripId, this.currentStatus, this.boardingStatus];
  }
}

/**
 * Queues nothing: the bloc answers at once with a success state of `BackSchool` and
 * `CheckoutComplete`.
 */
export class BoardingBackSchoolEvent extends BoardingEvent {
  constructor(
    readonly studentId: string | undefined,
    readonly boardingStatus: BoardingStatus,
    readonly status: AvailableStatus,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.studentId, this.boardingStatus, this.status];
  }
}

/**
 * Also makes the bloc forget the latest queued rows and ignore confirmations until the next
 * pick-up change.
 */
export class BoardingResetEvent extends BoardingEvent {
  get props(): readonly unknown[] {
    return [];
  }
}
