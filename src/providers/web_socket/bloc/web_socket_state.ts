import { Equatable } from '../../../platform/bloc';

export abstract class WebSocketState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class WebSocketInitial extends WebSocketState {}

let readCounter = 0;

/**
 * One frame received on a subscription. Its compared values include a counter that grows at every read,
 * so no two message states are equal and repeated frames all reach the listeners.
 */
export class WebSocketStateMessage extends WebSocketState {
  constructor(
    readonly destination: string,
    readonly body: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.destination, this.body, ++readCounter];
  }
}
