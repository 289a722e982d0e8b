/*
 * Describes the progress of one student's change or removal: loading first, then success, removal
 * or failure. Success is emitted once when the change is queued and may come again when the server
 * confirms it, so it doesn't by itself mean that the server has the change.
 */
import { Equatable } from '../../../platform/bloc';
import type { AvailableStatus } from '../../students/model/available_status';
import type { BoardingStatus } from '../../tours/model/tour_enums';
import type { BoardingModel } from '../model/boarding_model';

export abstract class BoardingState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class BoardingInitialState extends BoardingState {}
/**
 * Followed at once by `BoardingInitialState`, so a listener has to react to it as it passes.
 */
export class BoardingStudentRemovedState extends BoardingState {}

export class BoardingLoadingState extends BoardingState {
  constructor(
    readonly studentId: string | undefined,
    readonly status: AvailableStatus,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.studentId, this.status];
  }
}

export class BoardingSuccessState extends BoardingState {
  /**
   * For the sync flags, false means queued, true confirmed and undefined not concerned: a queued
   * pick-up gives false and undefined, its confirmation true and undefined.
   */
  constructor(
    readonly model: BoardingModel,
    readonly studentId: string | undefined,
    readonly status: AvailableStatus,
    readonly pickUpSynced: boolean | undefined,
    readonly dropOffSynced: boolean | undefined,
    readonly boardingStatus: BoardingStatus,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.model, this.studentId, this.status, this.pickUpSynced, this.dropOffSynced, this.boardingStatus];
  }
}

export class BoardingFailedState extends BoardingState {
  /**
   * A 406 answer to a queued change sets both `isMoved` and `isRefused`; another refusal by the
   * server sets `isMoved` to false. When the queue itself does not take the change, `message` and
   * both flags stay undefined.
   */
  constructor(
    readonly model: BoardingModel,
    readonly studentId: string | undefined,
    readonly status: AvailableStatus,
    readonly previousStatus: AvailableStatus | undefined,
    readonly boardingStatus: BoardingStatus,
    readonly message?: string,
    readonly isMoved?: boolean,
    /**
     * The server refused the student's queued change, whose row is gone. Other failures (the queue did
     * not take the change, a removal failed) leave what waits in the queue as it was.
     */
    readonly isRefused?: boolean,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.model, this.studentId, this.status, this.previousStatus, this.boardingStatus, this.message, this.isMoved, this.isRefused];
  }
}
