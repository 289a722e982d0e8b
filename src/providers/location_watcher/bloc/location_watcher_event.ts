import { Equatable } from '../../../platform/bloc';
import type { SchoolInfoModel } from '../../school/model/school_info_model';
import type { StopsModel } from '../../stops/model/stops_model';

export abstract class LocationWatcherEvent extends Equatable {}

/** Watch this school from now on (the trip id is kept, not read). */
export class WatchSchoolEvent extends LocationWatcherEvent {
  constructor(
    readonly schoolInfo: SchoolInfoModel,
    readonly tripId: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.schoolInfo, this.tripId];
  }
}

/** The route's stops, as the stops controller answered them. */
export class WatchStopsEvent extends LocationWatcherEvent {
  constructor(readonly busStops: StopsModel) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.busStops];
  }
}

/** One position of the bus. */
export interface WatchedPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export class LocationFeedEvent extends LocationWatcherEvent {
  constructor(readonly locationData: WatchedPosition | null | undefined) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.locationData?.latitude, this.locationData?.longitude];
  }
}
