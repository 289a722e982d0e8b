/*
 * States of loading the school's information. Those without data inherit the empty props, while
 * success and failure override them with their model so that it takes part in comparison.
 */
import { Equatable } from '../../../platform/bloc';
import type { SchoolInfoModel } from '../model/school_info_model';

export abstract class SchoolInfoState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class SchoolInfoInitialState extends SchoolInfoState {}

export class SchoolInfoLoadingState extends SchoolInfoState {}

export class SchoolInfoSuccessState extends SchoolInfoState {
  constructor(readonly schoolInfo: SchoolInfoModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.schoolInfo];
  }
}

/** The school's information could not be loaded; the stored school values stay as they were. */
export class SchoolInfoFailedState extends SchoolInfoState {
  /**
   * The model is the loaded one when position or radius was missing, and empty after an exception.
   */
  constructor(readonly schoolInfo: SchoolInfoModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.schoolInfo];
  }
}
