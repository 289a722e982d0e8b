import { Equatable } from '../../../platform/bloc';
import type { MessageModel } from '../model/message_model';

export abstract class WebSocketEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Opens the live channel with a new client; two instances are never equal. */
export class WebSocketEventActivate extends WebSocketEvent {
  override get props(): readonly unknown[] {
    return [this];
  }
}

/** Closes the live channel until the next activation. */
export class WebSocketEventDeactivate extends WebSocketEvent {}

/** The network is gone: deactivate the client and mark the channel not connected. */
export class WebSocketEventConnectionLost extends WebSocketEvent {}

/** One frame to send; kept as the pending frame while the channel is down. */
export class WebSocketEventSend extends WebSocketEvent {
  constructor(
    readonly destination: string,
    readonly message: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message, this.destination];
  }
}

/** One chat message, sent as one frame per recipient id. */
export class WebSocketEventSendMessage extends WebSocketEvent {
  constructor(
    readonly destination: string,
    readonly ids: readonly string[],
    readonly isToSchools: boolean,
    readonly model: MessageModel,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [JSON.stringify(this.model.toJson()), this.destination];
  }
}

/** Subscribes the attendant's own queue ("/queue/message/" + "SUP" + user id). */
export class WebSocketEventSubscribe extends WebSocketEvent {
  constructor(
    readonly destination: string,
    readonly flag: boolean,
  ) {
    super();
  }
}

/** Subscribes the school's queue ("/queue/message/all-" + school id). */
export class WebSocketEventSubscribeWithSchoolId extends WebSocketEvent {
  constructor(readonly destination: string) {
    super();
  }
}

/** A frame received on a subscription. */
export class WebSocketEventMessage extends WebSocketEvent {
  constructor(
    readonly destination: string,
    readonly body: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.body, this.destination];
  }
}
