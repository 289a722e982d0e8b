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

export class StudentsSuccessState extends StudentsState {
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
  // The list compares by identity (it is not Equatable): a success on the same list object with the
  // same other fields is a repeat.
  override get props(): readonly unknown[] {
    return [this.studentsListModel, this.assetPath, this.dropOffTripId, this.boardingStatus, this.isBackToSchoolMode];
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
