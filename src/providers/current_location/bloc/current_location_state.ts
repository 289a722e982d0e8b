/*
 * States of CurrentLocationBloc: an initial one without data, then one per pair of foreground and
 * background positions.
 */
import { Equatable } from '../../../platform/bloc';
import type { LocationData } from '../../../platform/location';
import type { Location } from '../../../packages/background_location_service/location';

export abstract class CurrentLocationState extends Equatable {}

export class CurrentLocationInitialState extends CurrentLocationState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A foreground fix paired with the background service's latest fix. */
export class CurrentLocationSuccessState extends CurrentLocationState {
  constructor(
    readonly locationData: LocationData,
    readonly backgroundLocation: Location,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    // Both positions count in comparisons, so the same foreground fix with a different background
    // position is a new state.
    return [this.locationData, this.backgroundLocation];
  }
}
