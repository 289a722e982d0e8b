import { Equatable } from '../../../platform/bloc';
import type { LocationData } from '../../../platform/location';

export abstract class CurrentLocationEvent extends Equatable {}

export type RegisteredLocationFunction = (...args: never[]) => unknown;

/** Keeps a screen's callback under its id; nothing calls it here. */
export class CurrentLocationRegisterFunctionEvent extends CurrentLocationEvent {
  constructor(
    readonly callback: RegisteredLocationFunction,
    readonly id: string,
    readonly value: number,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.callback, this.id, this.value];
  }
}

/** Follows the device's foreground location stream (one listener at a time). */
export class CurrentLocationSubscribeChannelEvent extends CurrentLocationEvent {
  constructor(readonly tripName: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.tripName];
  }
}

/** One foreground fix of the stream. */
export class CurrentLocationSendChannelDataEvent extends CurrentLocationEvent {
  constructor(readonly locationData: LocationData) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.locationData];
  }
}

let askAgainCount = 0;

/**
 * Location may have become usable (the permission changed, the page is shown again, Refresh): the
 * stream is followed anew and one position is asked for. Each event carries the next count, so none is
 * dropped as a repeat.
 */
export class CurrentLocationAskAgainEvent extends CurrentLocationEvent {
  readonly count = askAgainCount++;
  get props(): readonly unknown[] {
    return [this.count];
  }
}
