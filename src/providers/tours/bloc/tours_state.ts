/*
 * The stages of loading the attendant's tours, as comparable values. Success and failure both
 * carry the tour record, the identity and the queued-trip flag, so the user's name is at hand even
 * after a failed load; success alone adds the forced-logout flag.
 */
import { Equatable } from '../../../platform/bloc';
import type { TourModel } from '../model/tour_model';

export abstract class ToursState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ToursInitialState extends ToursState {}

export class ToursLoadingState extends ToursState {}

export class ToursSuccessState extends ToursState {
  constructor(
    readonly tourModel: TourModel,
    readonly username: string,
    readonly fullNameEn: string,
    readonly fullNameAr: string,
    readonly imageUrl: string,
    readonly hasOfflineTrip: boolean,
    readonly forceLogout: boolean,
  ) {
    super();
  }
  /**
   * Both flags count, so a reload that changes nothing but forceLogout still differs from the
   * state before it.
   */
  override get props(): readonly unknown[] {
    return [this.tourModel, this.username, this.fullNameEn, this.fullNameAr, this.imageUrl, this.hasOfflineTrip, this.forceLogout];
  }
}

export class ToursFailedState extends ToursState {
  constructor(
    readonly tourModel: TourModel,
    readonly username: string,
    readonly fullNameEn: string,
    readonly fullNameAr: string,
    readonly imageUrl: string,
    readonly hasOfflineTrip: boolean,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.tourModel, this.username, this.fullNameEn, this.fullNameAr, this.imageUrl, this.hasOfflineTrip];
  }
}
