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
