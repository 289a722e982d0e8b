/*
 * Carries the wish to close a trip: the tour and the position travel together in one event, and
 * both are listed in its `props`.
 */
import { Equatable } from '../../../platform/bloc';
import type { LocationData } from '../../../platform/location';
import type { TourInfoModel } from '../../tours/model/tour_info_model';

export abstract class CloseTripEvent extends Equatable {}

/** Close this trip at this position (the device's latest fix). */
export class CloseTripCompleteEvent extends CloseTripEvent {
  constructor(
    readonly tourInfo: TourInfoModel,
    readonly location: LocationData,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.tourInfo, this.location];
  }
}
