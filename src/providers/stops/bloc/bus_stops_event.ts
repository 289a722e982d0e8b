import { Equatable } from '../../../platform/bloc';
import type { TourDirection } from '../../tours/model/tour_enums';

export abstract class BusStopsEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Loads the route's stops and stores them for the background stop checks. */
export class BusStopsGetEvent extends BusStopsEvent {
  constructor(
    readonly routeId: string,
    readonly direction: TourDirection,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.routeId, this.direction];
  }
}
