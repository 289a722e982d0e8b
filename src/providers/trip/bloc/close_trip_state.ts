/*
 * Marks the stages of a trip close; the states hold no data, so only their class tells them apart.
 */
import { Equatable } from '../../../platform/bloc';

export abstract class CloseTripState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class CloseTripInitialState extends CloseTripState {}

export class CloseTripLoadingState extends CloseTripState {}

export class CloseTripSuccessState extends CloseTripState {}

export class CloseTripFailedState extends CloseTripState {}
