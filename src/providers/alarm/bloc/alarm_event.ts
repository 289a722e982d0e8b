import { Equatable } from '../../../platform/bloc';
import type { TourInfoModel } from '../../tours/model/tour_info_model';

export abstract class AlarmEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Registers the trip-not-completed alarm (`resetOnly` false) or resets a registered one (true). */
export class AlarmEventRegister extends AlarmEvent {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly tourInfoModel: TourInfoModel | null | undefined,
    readonly resetOnly = false,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.lat, this.lng, this.tourInfoModel, this.resetOnly];
  }
}

/** The latest position and tour, for the stored incident. */
export class AlarmEventUpdateData extends AlarmEvent {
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

  /** Tours compare by the tour record's own equality. */
  override equals(other: unknown): boolean {
    if (!(other instanceof AlarmEventUpdateData)) return false;
    const a = this.tourInfoModel ?? null;
    const b = other.tourInfoModel ?? null;
    const sameTour = a === null || b === null ? a === b : a.equals(b);
    return this.lat === other.lat && this.lng === other.lng && sameTour;
  }
}

/** Removes the alarm's notification; the alarm goes on. */
export class AlarmEventCancelNotification extends AlarmEvent {}

/** Unregisters the trip-not-completed alarm. */
export class AlarmEventRegisterClear extends AlarmEvent {}
