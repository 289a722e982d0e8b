import { Equatable } from '../../../platform/bloc';

export abstract class SchoolInfoEvent extends Equatable {}

export class SchoolInfoGetEvent extends SchoolInfoEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The bus of this trip arrived at school here; `isManual` is false when detected automatically. */
export class SchoolInfoArriveToSchool extends SchoolInfoEvent {
  constructor(
    readonly tripId: string,
    readonly latitude: string,
    readonly longitude: string,
    readonly isManual: boolean,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.tripId, this.latitude, this.longitude, this.isManual];
  }
}
