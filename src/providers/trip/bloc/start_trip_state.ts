/*
 * Tells how far a trip start has come; the outcomes carry the server's answer, the earlier stages
 * carry nothing.
 */
import { Equatable } from '../../../platform/bloc';
import type { TripResponseModel } from '../model/trip_response_model';

export abstract class StartTripState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class StartTripInitialState extends StartTripState {}

export class StartTripLoadingState extends StartTripState {}

/**
 * Shared by the three outcomes. The answer is undefined when the start threw, so a reader must
 * allow for that.
 */
abstract class WithResponse extends StartTripState {
  constructor(readonly tripResponse: TripResponseModel | undefined) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.tripResponse];
  }
}

export class StartTripSuccessState extends WithResponse {}

export class StartTripTimeIsNotCorrectState extends WithResponse {}

export class StartTripFailedState extends WithResponse {}
