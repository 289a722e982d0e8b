import { Equatable } from '../../../platform/bloc';
import type { BoardingStatus } from '../../tours/model/tour_enums';
import type { StudentsListModel } from '../model/student_model';
import type { StudentsRequestType } from '../students_request_type';

export abstract class StudentsState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class StudentsInitialState extends StudentsState {}
export class StudentsLoadingState extends StudentsState {}
export class StudentsRefreshState extends StudentsState {}

let successCount = 0;

export class StudentsSuccessState extends StudentsState {
  /**
   * Taken anew for every success: the records of the held list change in place, so a success on the
   * same list object with the same other fields still carries news and must reach the screens.
   */
  readonly revision = successCount++;

  constructor(
    readonly studentsListModel: StudentsListModel,
    readonly assetPath: string = '',
    readonly guardianAssetPath: string = '',
    readonly dropOffTripId: string = '',
    readonly boardingStatus?: BoardingStatus,
    readonly isBackToSchoolMode?: boolean,
  ) {
    super();
  }
  // The list compares by identity (it is not Equatable).
  override get props(): readonly unknown[] {
    return [this.studentsListModel, this.assetPath, this.dropOffTripId, this.boardingStatus, this.isBackToSchoolMode, this.revision];
  }
}

export class StudentsFailedState extends StudentsState {
  constructor(
    readonly studentsListModel?: StudentsListModel,
    readonly type?: StudentsRequestType,
    readonly boardingStatus?: BoardingStatus,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.studentsListModel, this.type, this.boardingStatus];
  }
}
