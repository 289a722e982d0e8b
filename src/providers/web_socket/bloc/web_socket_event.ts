import { Equatable } from '../../../platform/bloc';

export abstract class WebSocketEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The network is gone: deactivate the STOMP client and mark the channel not connected. */
export class WebSocketEventConnectionLost extends WebSocketEvent {}

/** The network is back: connect the live channel again. */
export class WebSocketEventActivate extends WebSocketEvent {}

/** Disconnects the live channel when it is connected. */
export class WebSocketEventDeactivate extends WebSocketEvent {}

/** Adds the attendant's own queue (destination + "SUP" + user id) to the subscriptions. */
export class WebSocketEventSubscribe extends WebSocketEvent {
  constructor(
    readonly destination: string,
    readonly flag: boolean,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.destination, this.flag];
  }
}

/** Adds the school's queue (prefix + stored school id) to the subscriptions. */
export class WebSocketEventSubscribeWithSchoolId extends WebSocketEvent {
  constructor(readonly destination: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.destination];
  }
}
