import { Equatable } from '../../../platform/bloc';
import type { Location } from '../../../packages/background_location_service/location';
import type { TourInfoModel } from '../../tours/model/tour_info_model';

export abstract class BusIdleEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** One background fix: a moving bus pushes the alarm forward. */
export class BusIdleRegister extends BusIdleEvent {
  constructor(
    readonly location: Location,
    readonly force = false,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.location, this.force];
  }
}

/** The latest position and tour, for the stored incident. */
export class BusIdleUpdateData extends BusIdleEvent {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly tourInfoModel: TourInfoModel | null | undefined,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.lat, this.lng, this.tourInfoModel];
  }
}

/** Unregisters the bus-idle alarm. */
export class BusIdleRegisterClear extends BusIdleEvent {}
