/*
 * Requests without data: load the tours, or return to the initial state.
 */
import { Equatable } from '../../../platform/bloc';

export abstract class ToursEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ToursGetEvent extends ToursEvent {}

export class ToursResetEvent extends ToursEvent {}
