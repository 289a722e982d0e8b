import { Equatable } from '../../../platform/bloc';

export abstract class WebSocketState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class WebSocketInitialState extends WebSocketState {}

let messageCounter = 0;

/** One frame received on a subscription; every frame is a new state, never equal to an earlier one. */
export class WebSocketStateMessage extends WebSocketState {
  private readonly serial = messageCounter++;

  constructor(
    readonly destination: string,
    readonly body: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.destination, this.body, this.serial];
  }
}
