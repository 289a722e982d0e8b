import { Client, Versions, type IFrame, type IStompSocket } from '@stomp/stompjs';
import { Bloc } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { SocketSendModel } from '../model/socket_send_model';
import {
  WebSocketEventActivate,
  WebSocketEventConnectionLost,
  WebSocketEventDeactivate,
  WebSocketEventMessage,
  WebSocketEventSend,
  WebSocketEventSendMessage,
  WebSocketEventSubscribe,
  WebSocketEventSubscribeWithSchoolId,
  type WebSocketEvent,
} from './web_socket_event';
import { WebSocketInitial, WebSocketStateMessage, type WebSocketState } from './web_socket_state';
import type { MessageModel } from '../model/message_model';

export * from './web_socket_event';
export * from './web_socket_state';

export const RECONNECT_DELAY_MS = 5000;
export const HEART_BEAT_MS = 5000;
export const USER_QUEUE = '/queue/message/';
export const SCHOOL_QUEUE = '/queue/message/all-';
export const MESSAGE_DESTINATION = '/app/message/';

/** Opens the socket a STOMP client talks over. */
export type StompSocketFactory = (url: string) => IStompSocket;

export interface WebSocketBlocOptions {
  /** The browser's WebSocket by default; Node passes the `ws` package's. */
  webSocketFactory?: StompSocketFactory;
}

const browserSocket: StompSocketFactory = (url) => new WebSocket(url, Versions.default.protocolVersions()) as IStompSocket;

/** Only an address a socket can be opened on; anything else would throw inside the client. */
function isChannelAddress(address: string): boolean {
  try {
    return ['ws:', 'wss:', 'http:', 'https:'].includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

type Subscription = WebSocketEventSubscribe | WebSocketEventSubscribeWithSchoolId;

/**
 * The STOMP live channel: connects with the session token, subscribes the attendant's two message
 * queues, sends status, incident and chat frames, keeps the latest unsent frame while offline and turns
 * every received frame into a `WebSocketStateMessage`.
 */
export class WebSocketBloc extends Bloc<WebSocketEvent, WebSocketState> {
  /** At most one request of each kind, in the order first received; applied again at every connect. */
  readonly pendingSubscriptions: Subscription[] = [];
  userId?: string;
  schoolId?: string;
  token?: string;
  url?: string;
  fullNameAr = '';
  fullNameEn = '';
  lastMessage?: string;
  lastDestination?: string;
  readonly schoolPrefix = 'SCH-';
  readonly guardianPrefix = 'GAR-';
  client?: Client;
  connected = false;
  /** Set by Deactivate, cleared by Activate: while set, failures start no new activation. */
  channelClosed = false;

  private readonly webSocketFactory: StompSocketFactory;
  /** Destinations subscribed on the current connection; a new connection starts empty. */
  private subscribedHere = new Set<string>();

  constructor(options: WebSocketBlocOptions = {}) {
    super(new WebSocketInitial());
    this.webSocketFactory = options.webSocketFactory ?? browserSocket;
    this.on(WebSocketEventActivate, () => this._activateEvent());
    this.on(WebSocketEventDeactivate, () => this._deactivateEvent());
    this.on(WebSocketEventConnectionLost, () => {
      this.stopClient(this.client);
      this.connected = false;
    });
    this.on(WebSocketEventSend, (e) => this._sendEvent(e.destination, e.message));
    this.on(WebSocketEventSendMessage, (e) => {
      void this._sendEventMessage({ dest: MESSAGE_DESTINATION, ids: e.ids, isToSchools: e.isToSchools, model: e.model });
    });
    this.on(WebSocketEventSubscribe, (e) => {
      this.remember(e);
      return this._subscribeEvent();
    });
    this.on(WebSocketEventSubscribeWithSchoolId, (e) => {
      this.remember(e);
      return this._subscribeEventWithSchoolId();
    });
    this.on(WebSocketEventMessage, (e, emit) => emit(new WebSocketStateMessage(e.destination, e.body)));
  }

  private get shared(): Shared {
    return new Shared();
  }

  private remember(event: Subscription): void {
    if (this.pendingSubscriptions.some((s) => s.constructor === event.constructor)) return;
    this.pendingSubscriptions.push(event);
  }

  async _activateEvent(): Promise<void> {
    this.channelClosed = false;
    this.token ??= await this.shared.getAuthorization();
    this.url ??= await this.shared.getWebSocketUrl();
    if (!isChannelAddress(this.url)) {
      // The address is never logged: with the token appended it is a credential.
      console.log('WebSocketBloc: no usable channel address is configured');
      return;
    }
    const address = `${this.url}?token=${encodeURIComponent(this.token)}`;
    const previous = this.client;
    this.client = undefined;
    this.stopClient(previous);

    const client = new Client({
      webSocketFactory: () => this.webSocketFactory(address),
      connectHeaders: { token: this.token },
      reconnectDelay: RECONNECT_DELAY_MS,
      heartbeatOutgoing: HEART_BEAT_MS,
      heartbeatIncoming: HEART_BEAT_MS,
    });
    let everConnected = false;
    const current = () => this.client === client;
    client.onConnect = (frame) => {
      everConnected = true;
      if (current()) void this.onConnectCallback(client, frame);
    };
    const onFailure = () => {
      if (current()) this.onFailure(everConnected);
    };
    client.onStompError = onFailure;
    client.onWebSocketError = onFailure;
    client.onDisconnect = onFailure;
    this.client = client;
    client.activate();
  }

  _deactivateEvent(): void {
    this.channelClosed = true;
    this.stopClient(this.client);
  }

  /** CONNECTED of the current client. */
  async onConnectCallback(_client: Client, _frame: IFrame): Promise<void> {
    this.connected = true;
    this.subscribedHere = new Set();
    for (const subscription of this.pendingSubscriptions) this.add(subscription);
    const shared = this.shared;
    const pending = await shared.getLastSeenLocation();
    await shared.saveLastSeenLocation('');
    const frame = SocketSendModel.parse(pending);
    if (frame) this.add(new WebSocketEventSend(frame.destination, frame.message));
  }

  /**
   * An ERROR frame, a socket error or the receipt of a disconnect. A client that had connected is
   * replaced at once. One that never got through is left to its own reconnect, 5 s later: replacing it
   * at once would hammer an unreachable broker in a tight loop.
   */
  private onFailure(hadConnected: boolean): void {
    this.connected = false;
    if (this.channelClosed || !hadConnected) return;
    this.add(new WebSocketEventActivate());
  }

  private stopClient(client: Client | undefined): void {
    if (!client) return;
    client.deactivate().catch(() => undefined);
  }

  async _sendEvent(destination: string, message: string): Promise<void> {
    // A client that is reconnecting by itself cannot deliver: the frame waits as the pending one instead.
    if (!this.connected || !this.client?.connected) {
      await this.shared.saveLastSeenLocation(JSON.stringify(new SocketSendModel(message, destination).toJson()));
      return;
    }
    if (this.lastMessage !== undefined && message === this.lastMessage && destination === this.lastDestination) return;
    try {
      this.publish(destination, message);
      this.lastMessage = message;
      this.lastDestination = destination;
    } catch {
      // The frame is lost; the channel's failures never reach the attendant.
    }
  }

  async _sendEventMessage({
    ids,
    isToSchools,
    model,
  }: {
    dest: string;
    ids: readonly string[];
    isToSchools: boolean;
    model: MessageModel;
  }): Promise<void> {
    const shared = this.shared;
    this.fullNameAr = await shared.getUserFullNameAr();
    this.fullNameEn = await shared.getUserFullNameEn();
    model.fullNameAr = this.fullNameAr;
    model.fullNameEn = this.fullNameEn;
    if (!this.connected) return;
    const prefix = MESSAGE_DESTINATION + (isToSchools ? this.schoolPrefix : this.guardianPrefix);
    for (const id of ids) {
      try {
        model.receiver = id;
        const body = JSON.stringify(model.toJson());
        const destination = prefix + id;
        if (body === this.lastMessage && destination === this.lastDestination) continue;
        this.publish(destination, body);
        this.lastMessage = body;
        this.lastDestination = destination;
      } catch {
        // One recipient's failure does not stop the others.
      }
    }
  }

  async _subscribeEvent(): Promise<void> {
    if (!this.connected) return;
    this.userId ??= await this.shared.getUserId();
    this.subscribe(USER_QUEUE + 'SUP' + this.userId);
  }

  async _subscribeEventWithSchoolId(): Promise<void> {
    this.schoolId ??= await this.shared.getSchoolId();
    if (!this.client?.connected) return;
    this.subscribe(SCHOOL_QUEUE + this.schoolId);
  }

  private subscribe(destination: string): void {
    const client = this.client;
    if (!client?.connected || this.subscribedHere.has(destination)) return;
    client.subscribe(destination, (message) => this.add(new WebSocketEventMessage(destination, message.body)));
    this.subscribedHere.add(destination);
  }

  private publish(destination: string, body: string): void {
    if (!this.client) throw new Error('no client');
    this.client.publish({ destination, body });
  }

  override async close(): Promise<void> {
    this.channelClosed = true;
    this.stopClient(this.client);
    await super.close();
  }
}
