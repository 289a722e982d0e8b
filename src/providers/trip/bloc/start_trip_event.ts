/*
 * Asks for a trip start with the given schedule, or for a return to the initial state, which needs
 * no data.
 */
import { Equatable } from '../../../platform/bloc';
import type { Schedule } from '../../tours/model/tour_model';

export abstract class StartTripEvent extends Equatable {}

export class StartTripAddEvent extends StartTripEvent {
  constructor(readonly schedule: Schedule) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.schedule];
  }
}

export class StartTripResetEvent extends StartTripEvent {
  get props(): readonly unknown[] {
    return [];
  }
}
