/*
 * States of the queued-trip counter, compared by value through their props. A field left out of
 * props would let a changed state pass as equal to the previous one.
 */
import { Equatable } from '../../../platform/bloc';
import type { TripCloseModel } from '../../trip/model/trip_close_model';

export abstract class OfflineTripState extends Equatable {}

export class OfflineTripInitial extends OfflineTripState {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * All three counts are zero for an empty queue and after old rows were dropped.
 */
export class OfflineTripSuccessState extends OfflineTripState {
  constructor(
    readonly pickUpCount: number,
    readonly dropOffCount: number,
    readonly tripCloseCount: number,
    readonly tripId: string,
    readonly tripClosed: boolean,
    readonly tripCloseModel?: TripCloseModel,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.pickUpCount, this.dropOffCount, this.tripCloseCount, this.tripId, this.tripClosed, this.tripCloseModel];
  }
}
