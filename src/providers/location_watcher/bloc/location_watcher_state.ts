import { Equatable } from '../../../platform/bloc';

export abstract class LocationWatcherState extends Equatable {}

export class LocationWatcherInitial extends LocationWatcherState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The bus is within the school's reach radius. */
export class LocationWatcherReachSchool extends LocationWatcherState {
  constructor(
    readonly schoolId: string,
    readonly longitude: number,
    readonly latitude: number,
  ) {
    super();
  }

  /** The time of the comparison: consecutive arrivals are never taken for a repeat. */
  get props(): readonly unknown[] {
    return [Date.now()];
  }
}
