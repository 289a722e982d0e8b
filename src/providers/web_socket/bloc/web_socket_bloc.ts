import { Bloc } from '../../../platform/bloc';
import { WebSocketEventActivate, WebSocketEventConnectionLost, type WebSocketEvent } from './web_socket_event';
import { WebSocketInitialState, type WebSocketState } from './web_socket_state';

export * from './web_socket_event';
export * from './web_socket_state';

// Minimal until the live channel lands: it only keeps whether the channel should be connected.
export class WebSocketBloc extends Bloc<WebSocketEvent, WebSocketState> {
  connected = false;

  constructor() {
    super(new WebSocketInitialState());
    this.on(WebSocketEventConnectionLost, () => {
      this.connected = false;
    });
    this.on(WebSocketEventActivate, () => {
      this.connected = true;
    });
  }
}
