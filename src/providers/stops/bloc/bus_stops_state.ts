/*
 * Defines the states the stops bloc emits, compared by their props; only success carries data.
 */
import { Equatable } from '../../../platform/bloc';
import type { StopsModel } from '../model/stops_model';

export abstract class BusStopsState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class BusStopsInitialState extends BusStopsState {}

export class BusStopsLoadingState extends BusStopsState {}

export class BusStopsSuccessState extends BusStopsState {
  constructor(readonly stopsModel: StopsModel) {
    super();
  }
  /**
   * Without the model here, two successes with different stops would have the same props.
   */
  override get props(): readonly unknown[] {
    return [this.stopsModel];
  }
}

export class BusStopsFailedState extends BusStopsState {}
