import { Equatable } from '../../../platform/bloc';
import type { TripCloseModel } from '../../trip/model/trip_close_model';

export abstract class OfflineTripEvent extends Equatable {}

/** Count the queued trip again; `tripClosed` when the server reported the trip closed, `tripCloseModel` a refused close to show. */
export class OfflineTripUpdateEvent extends OfflineTripEvent {
  /** The flag false without a model: a plain recount (the dialog's poll). */
  static readonly recount = new OfflineTripUpdateEvent(false);
  /** The flag true without a model: the server answered that the trip is closed. */
  static readonly closed = new OfflineTripUpdateEvent(true);

  constructor(
    readonly tripClosed: boolean,
    readonly tripCloseModel?: TripCloseModel,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.tripClosed, this.tripCloseModel];
  }
}
