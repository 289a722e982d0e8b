/*
 * The stages a tour can be in, as comparable values: initial, loading, success or failure with a
 * tour record, and the details of one schedule. Stages without data keep the empty props list of
 * the base class.
 */
import { Equatable } from '../../../platform/bloc';
import type { TourModel } from '../model/tour_model';
import type { TourInfoModel } from '../model/tour_info_model';

export abstract class TourInfoState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InitialTourInfoState extends TourInfoState {}

export class TourInfoLoadingState extends TourInfoState {}

export class TourInfoSuccessState extends TourInfoState {
  constructor(readonly tourInfoModel?: TourInfoModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.tourInfoModel];
  }
}

export class TourInfoFailedState extends TourInfoState {
  constructor(readonly tourInfoModel: TourInfoModel) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.tourInfoModel];
  }
}

/** The details view of one schedule; another schedule of the same answer is a new state. */
export class TripDetailsSuccess extends TourInfoState {
  constructor(
    readonly tourModel: TourModel,
    readonly username: string,
    readonly fullNameEn: string,
    readonly fullNameAr: string,
    readonly imageUrl: string,
    readonly scheduleIndex: number,
  ) {
    super();
  }
  /**
   * Route id and index alone decide equality: route '12' at index 0 and at index 1 are two states,
   * while a new name or image for the same pair makes no new one.
   */
  override get props(): readonly unknown[] {
    return [this.tourModel.RouteID, this.scheduleIndex];
  }
}
