import { Bloc } from '../../../platform/bloc';
import {
  WebSocketEventActivate,
  WebSocketEventConnectionLost,
  WebSocketEventDeactivate,
  WebSocketEventSubscribe,
  WebSocketEventSubscribeWithSchoolId,
  type WebSocketEvent,
} from './web_socket_event';
import { WebSocketInitialState, type WebSocketState } from './web_socket_state';

export * from './web_socket_event';
export * from './web_socket_state';

// Minimal until the live channel lands: it only keeps whether the channel should be connected.
export class WebSocketBloc extends Bloc<WebSocketEvent, WebSocketState> {
  connected = false;
  /** Destinations asked for; subscribed again at every connect once the live channel lands. */
  readonly subscriptions: string[] = [];

  constructor() {
    super(new WebSocketInitialState());
    this.on(WebSocketEventConnectionLost, () => {
      this.connected = false;
    });
    this.on(WebSocketEventActivate, () => {
      this.connected = true;
    });
    this.on(WebSocketEventDeactivate, () => {
      this.connected = false;
    });
    this.on(WebSocketEventSubscribe, (e) => {
      this.subscriptions.push(e.destination);
    });
    this.on(WebSocketEventSubscribeWithSchoolId, (e) => {
      this.subscriptions.push(e.destination);
    });
  }
}
