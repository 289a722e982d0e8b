import type { Client, IFrame, IStompSocket } from '@stomp/stompjs';
import { Bloc } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import { generateUuid } from '../../../utils/uuid';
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

/** The first wait before a new client after a failure; it doubles with each failure in a row. */
export const RECONNECT_DELAY_MS = 5000;
export const MAX_RECONNECT_DELAY_MS = 60_000;
/** A connection that held this long counts as a success: the next failure waits the first delay again. */
export const CONNECTION_HELD_MS = 60_000;
export const HEART_BEAT_MS = 5000;
/** A broker that takes the socket but sends no CONNECTED within this time has failed. */
export const CONNECT_TIMEOUT_MS = 10_000;
/**
 * Subscriptions whose receipts have not all come this long after the last SUBSCRIBE: the connection goes
 * on without them, as one whose broker answers no receipts. Receipts take milliseconds where they come;
 * this is the heart-beat period and half the CONNECT limit.
 */
export const RECEIPT_DEADLINE_MS = 5000;
/**
 * On a connection without receipts whose broker sends no heart-beats, a frame counts as taken once the
 * socket stayed open this long after it was written: as long as a silent broker takes to be noticed
 * where heart-beats run.
 */
export const SETTLE_WITHOUT_HEART_BEATS_MS = 10_000;
/** The header by which the server drops a second copy of a chat or incident frame, as for REST calls. */
export const FRAME_UUID_HEADER = 'uuid';
export const USER_QUEUE = '/queue/message/';
export const SCHOOL_QUEUE = '/queue/message/all-';
export const MESSAGE_DESTINATION = '/app/message/';
export const INCIDENT_DESTINATION_PREFIX = '/app/incident/';

/** Opens the socket a STOMP client talks over. */
export type StompSocketFactory = (url: string) => IStompSocket;

export interface WebSocketBlocOptions {
  /** The browser's WebSocket by default; Node passes the `ws` package's. */
  webSocketFactory?: StompSocketFactory;
}

type StompModule = typeof import('@stomp/stompjs');
/** The STOMP client's code, fetched with the first connection after sign-in: the first page load goes without it. */
let stompLoaded: StompModule | undefined;
let stompLoading: Promise<StompModule> | undefined;
async function loadStomp(): Promise<StompModule> {
  stompLoaded ??= await (stompLoading ??= import('@stomp/stompjs'));
  return stompLoaded;
}

// Called by a client, so only once the module is here.
const browserSocket: StompSocketFactory = (url) => new WebSocket(url, stompLoaded!.Versions.default.protocolVersions()) as IStompSocket;

/** Only an address a socket can be opened on; anything else would throw inside the client. */
function isChannelAddress(address: string): boolean {
  try {
    return ['ws:', 'wss:', 'http:', 'https:'].includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** The interval of the broker's heart-beats as CONNECTED agreed them with this client's wish; 0: none. */
function brokerHeartBeatMs(frame: IFrame): number {
  const { version, 'heart-beat': heartBeat } = frame.headers;
  // The client runs heart-beats only on these versions, and only when the header says so.
  if ((version !== '1.1' && version !== '1.2') || !heartBeat) return 0;
  const brokerSends = Number.parseInt(heartBeat.split(',')[0], 10);
  return brokerSends > 0 ? Math.max(HEART_BEAT_MS, brokerSends) : 0;
}

/** One writing of a chat or incident frame. */
interface FrameWrite {
  client: Client;
  at: number;
  /** The broker sent something at least one round trip after the write: it was there to read the frame. */
  heard: boolean;
}

/** What one connection has shown of its broker; each connection learns it anew. */
class ConnectionWatch {
  /** When CONNECT left: the socket's opening (its creation until then). */
  connectSentAt = Date.now();
  /** CONNECT to CONNECTED: the time a frame takes to the broker and an answer back, at the least. */
  roundTripMs = 0;
  heartBeatMs = 0;
  /** True once receipts came, false once the deadline passed without them; unknown until then. */
  answersReceipts: boolean | undefined;
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly client: Client) {}

  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** (Re)starts the wait for receipts: it ends `RECEIPT_DEADLINE_MS` after the last call. */
  armDeadline(run: () => void): void {
    if (this.answersReceipts !== undefined) return;
    this.clearDeadline();
    this.deadline = setTimeout(() => {
      this.deadline = undefined;
      run();
    }, RECEIPT_DEADLINE_MS);
  }

  receiptsCame(): void {
    this.answersReceipts ??= true;
    this.clearDeadline();
  }

  private clearDeadline(): void {
    if (this.deadline !== undefined) clearTimeout(this.deadline);
    this.deadline = undefined;
  }

  stop(): void {
    this.clearDeadline();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** Chat and incident frames must reach the server: each waits for the broker's receipt. */
function needsReceipt(destination: string): boolean {
  return destination.startsWith(MESSAGE_DESTINATION) || destination.startsWith(INCIDENT_DESTINATION_PREFIX);
}

/** The stored list of unconfirmed frames; an unreadable value or member is dropped. */
function parsePendingFrames(text: string): SocketSendModel[] {
  if (!text) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.flatMap((item) => {
    const frame = SocketSendModel.parse(JSON.stringify(item));
    return frame ? [frame] : [];
  });
}

type Subscription = WebSocketEventSubscribe | WebSocketEventSubscribeWithSchoolId;
type SubscriptionKind = typeof WebSocketEventSubscribe | typeof WebSocketEventSubscribeWithSchoolId;

/**
 * The STOMP live channel: connects with the session token, subscribes the attendant's two message
 * queues, sends status, incident and chat frames and turns every received frame into a
 * `WebSocketStateMessage`.
 *
 * One client at a time; after a failure (an ERROR, a socket closed or in error, missed heart-beats, no
 * CONNECTED within 10 s) the next client starts after a delay that doubles (5 s up to 60 s) until a
 * connection holds for a minute. Each SUBSCRIBE asks a receipt, and frames go out only once the broker
 * has confirmed every subscription of the connection: a refused one ends it before anything was sent.
 * Many brokers answer no receipts: when those of the subscriptions have not all come 5 s after the last
 * SUBSCRIBE, the connection goes on without them and counts as one that answers none.
 *
 * Chat and incident frames are kept, in order and in the preferences, until they settle: on the broker's
 * receipt for one of the writings, on whichever connection (a broker may go on answering after an ERROR,
 * or read what was written into a stalled socket when it resumes). On a connection without receipts a
 * frame settles once the connection stayed open for the broker's heart-beat interval after the write and
 * the broker sent something at least one round trip after it (a broker without heart-beats: once it
 * stayed open 10 s). Those not settled are sent again on the next connection with the same "uuid"
 * header, by which the server drops a copy it already took. A status frame that cannot go out waits in
 * one slot, replaced by the next, until one is written.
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
  /** The wait before the next client after a failure. */
  reconnectDelay = RECONNECT_DELAY_MS;

  private readonly webSocketFactory: StompSocketFactory;
  /** Destinations subscribed on the current connection; a new connection starts empty. */
  private subscribedHere = new Set<string>();
  /** Subscriptions of the current connection whose receipt has not come yet. */
  private subscriptionsDue = new Set<SubscriptionKind>();
  /** The current client once the broker confirmed its subscriptions: frames are written only on it. */
  private readyClient?: Client;
  /** Chat and incident frames not yet confirmed, oldest first; loaded from the preferences once. */
  private unconfirmed?: Promise<SocketSendModel[]>;
  /** Every receipt asked for a frame of `unconfirmed`, on any connection so far; the first one settles it. */
  private receipts = new Map<string, SocketSendModel>();
  /** The last writing of each frame of `unconfirmed`: no connection carries a frame twice. */
  private writes = new Map<SocketSendModel, FrameWrite>();
  /** What the current client's connection has shown of its broker. */
  private watch?: ConnectionWatch;
  private receiptSeq = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private connectedAt: number | undefined;

  constructor(options: WebSocketBlocOptions = {}) {
    super(new WebSocketInitial());
    this.webSocketFactory = options.webSocketFactory ?? browserSocket;
    this.on(WebSocketEventActivate, () => this._activateEvent());
    this.on(WebSocketEventDeactivate, () => this._deactivateEvent());
    this.on(WebSocketEventConnectionLost, () => {
      // The screen base sends Activate when the network is back; no retry meanwhile.
      this.cancelRetry();
      const client = this.client;
      this.client = undefined;
      this.disconnected();
      this.stopClient(client);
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
    // A request that comes while a connection waits for its confirmations is one more to wait for.
    if (this.connected && this.readyClient === undefined) this.subscriptionsDue.add(event.constructor as SubscriptionKind);
  }

  async _activateEvent(): Promise<void> {
    this.channelClosed = false;
    this.cancelRetry();
    this.token ??= await this.shared.getAuthorization();
    this.url ??= await this.shared.getWebSocketUrl();
    if (!isChannelAddress(this.url)) {
      // The address is never logged: with the token appended it is a credential.
      console.log('WebSocketBloc: no usable channel address is configured');
      return;
    }
    const { Client } = await loadStomp();
    const address = `${this.url}?token=${encodeURIComponent(this.token)}`;
    const previous = this.client;
    this.client = undefined;
    this.disconnected();
    this.stopClient(previous);

    const client = new Client({
      webSocketFactory: () => this.timedSocket(this.webSocketFactory(address), client),
      connectHeaders: { token: this.token },
      // The controller starts every new client itself, after its growing delay: a client never
      // reconnects by itself, so no second one can start beside a replacement.
      reconnectDelay: 0,
      heartbeatOutgoing: HEART_BEAT_MS,
      heartbeatIncoming: HEART_BEAT_MS,
      heartbeatToleranceMultiplier: 2,
      connectionTimeout: CONNECT_TIMEOUT_MS,
      // A missed heart-beat ends the socket at once, without waiting for a close handshake that a
      // stalled broker never answers.
      discardWebsocketOnCommFailure: true,
    });
    const current = () => this.client === client;
    client.onConnect = (frame) => {
      if (current()) void this.onConnectCallback(client, frame);
    };
    const onFailure = () => {
      if (current()) this.onFailure(client);
    };
    client.onStompError = onFailure;
    client.onWebSocketError = onFailure;
    client.onWebSocketClose = onFailure;
    client.onHeartbeatLost = onFailure;
    client.onDisconnect = () => {
      if (current()) this.disconnected();
    };
    this.client = client;
    this.watch = new ConnectionWatch(client);
    client.activate();
  }

  /** CONNECT leaves when the socket opens: the time until CONNECTED is the connection's round trip. */
  private timedSocket(socket: IStompSocket, client: Client): IStompSocket {
    (socket as Partial<Pick<EventTarget, 'addEventListener'>>).addEventListener?.('open', () => {
      if (this.watch?.client === client) this.watch.connectSentAt = Date.now();
    });
    return socket;
  }

  _deactivateEvent(): void {
    this.channelClosed = true;
    this.cancelRetry();
    this.disconnected();
    this.stopClient(this.client);
  }

  /** CONNECTED of the current client: subscribes again; frames wait for the subscriptions' receipts. */
  async onConnectCallback(client: Client, frame: IFrame): Promise<void> {
    this.connected = true;
    this.connectedAt = Date.now();
    this.subscribedHere = new Set();
    this.readyClient = undefined;
    const watch = this.watch?.client === client ? this.watch : undefined;
    if (watch) {
      watch.roundTripMs = Date.now() - watch.connectSentAt;
      watch.heartBeatMs = brokerHeartBeatMs(frame);
      // Added now, the listener runs after the client has handled what came: an ERROR ends the
      // connection before it can count as a sign that the broker took anything.
      (client.webSocket as Partial<Pick<EventTarget, 'addEventListener'>> | undefined)?.addEventListener?.('message', () =>
        this.heardFrom(watch),
      );
      // Restarted at every SUBSCRIBE; with none, the first receipt of a frame tells.
      watch.armDeadline(() => void this.receiptDeadlinePassed(watch));
    }
    this.subscriptionsDue = new Set(this.pendingSubscriptions.map((s) => s.constructor as SubscriptionKind));
    for (const subscription of this.pendingSubscriptions) this.add(subscription);
    if (this.subscriptionsDue.size === 0) await this.onReady(client);
  }

  /** No receipt in time: the connection answers none, and what waited for its subscriptions goes out. */
  private async receiptDeadlinePassed(watch: ConnectionWatch): Promise<void> {
    const client = watch.client;
    if (this.watch !== watch || !this.connected || this.client !== client) return;
    watch.answersReceipts = false;
    for (const [frame, write] of this.writes) if (write.client === client) this.settleLater(frame, watch);
    if (this.readyClient !== client) await this.onReady(client);
  }

  /** Whether frames go out now: connected, and every subscription of the connection confirmed. */
  get ready(): boolean {
    return this.isReady(this.client);
  }

  private isReady(client: Client | undefined): client is Client {
    return client !== undefined && this.client === client && this.connected && this.readyClient === client && client.connected;
  }

  /** Every subscription of the client's connection is confirmed: what waited goes out now, in order. */
  private async onReady(client: Client): Promise<void> {
    this.readyClient = client;
    const frames = await this.pendingFrames();
    if (!this.isReady(client)) return;
    for (const frame of [...frames]) this.write(frame, client);
    const shared = this.shared;
    const pending = await shared.getLastSeenLocation();
    const frame = SocketSendModel.parse(pending);
    // The slot is emptied once its frame is written (see `_sendEvent`); an unreadable value goes now.
    if (frame) this.add(new WebSocketEventSend(frame.destination, frame.message));
    else if (pending !== '') await shared.saveLastSeenLocation('');
  }

  private async subscriptionConfirmed(client: Client, kind: SubscriptionKind): Promise<void> {
    if (this.client !== client || !this.connected || this.readyClient === client) return;
    this.subscriptionsDue.delete(kind);
    if (this.subscriptionsDue.size > 0) return;
    if (this.watch?.client === client) this.watch.receiptsCame();
    await this.onReady(client);
  }

  /**
   * Marks the channel down at once, so frames go to the pending ones instead of a dead socket. The
   * receipts asked so far stay awaited: one that still comes settles its frame.
   */
  private disconnected(): void {
    this.connected = false;
    this.connectedAt = undefined;
    this.readyClient = undefined;
    this.subscriptionsDue = new Set();
    this.watch?.stop();
    this.watch = undefined;
  }

  /**
   * An ERROR frame, a socket error or close the controller did not ask for, or a missed heart-beat
   * of the current client: it is ended and a new one starts after the reconnect delay.
   */
  private onFailure(client: Client): void {
    const held = this.connectedAt !== undefined && Date.now() - this.connectedAt >= CONNECTION_HELD_MS;
    this.disconnected();
    if (this.channelClosed) return;
    this.client = undefined;
    this.stopClient(client);
    if (held) this.reconnectDelay = RECONNECT_DELAY_MS;
    const wait = this.reconnectDelay;
    this.reconnectDelay = Math.min(wait * 2, MAX_RECONNECT_DELAY_MS);
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.channelClosed && !this.isClosed) this.add(new WebSocketEventActivate());
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private stopClient(client: Client | undefined): void {
    if (!client) return;
    client.deactivate().catch(() => undefined);
  }

  private pendingFrames(): Promise<SocketSendModel[]> {
    this.unconfirmed ??= this.loadPendingFrames().catch(() => []);
    return this.unconfirmed;
  }

  private async loadPendingFrames(): Promise<SocketSendModel[]> {
    const stored = parsePendingFrames(await this.shared.getLiveChannelPendingFrames());
    const frames = stored.map((f) => (f.uuid === undefined ? new SocketSendModel(f.message, f.destination, generateUuid()) : f));
    // A frame kept without its key gets one now, and keeps it from here on.
    if (frames.some((f, i) => f !== stored[i])) await this.writePendingFrames(frames);
    return frames;
  }

  private async savePendingFrames(): Promise<void> {
    await this.writePendingFrames(await this.pendingFrames());
  }

  private async writePendingFrames(frames: readonly SocketSendModel[]): Promise<void> {
    await this.shared.saveLiveChannelPendingFrames(frames.length === 0 ? '' : JSON.stringify(frames.map((f) => f.toJson())));
  }

  /** Keeps a chat or incident frame until the broker confirms it, and sends it when the channel is ready. */
  private async sendConfirmed(destination: string, message: string): Promise<void> {
    const frame = new SocketSendModel(message, destination, generateUuid());
    (await this.pendingFrames()).push(frame);
    await this.savePendingFrames();
    // A connection that became ready while the list was written sent the frame with the others already.
    const client = this.client;
    if (this.isReady(client)) this.write(frame, client);
  }

  private write(frame: SocketSendModel, client: Client): void {
    if (this.writes.get(frame)?.client === client) return;
    const receipt = `frame-${++this.receiptSeq}`;
    try {
      client.watchForReceipt(receipt, () => {
        if (this.watch?.client === client && this.readyClient === client) this.watch.receiptsCame();
        void this.confirmed(receipt);
      });
      // A broker that can store the frame keeps it before it answers the receipt.
      const headers: Record<string, string> = { receipt, persistent: 'true' };
      if (frame.uuid !== undefined) headers[FRAME_UUID_HEADER] = frame.uuid;
      client.publish({ destination: frame.destination, body: frame.message, headers });
      this.receipts.set(receipt, frame);
      this.writes.set(frame, { client, at: Date.now(), heard: false });
      if (this.watch?.client === client && this.watch.answersReceipts === false) this.settleLater(frame, this.watch);
    } catch {
      // The frame stays pending: the next connection sends it.
    }
  }

  /** How long a frame's connection must stay open after the write, on a connection without receipts. */
  private settleWait(watch: ConnectionWatch): number {
    return watch.heartBeatMs > 0 ? watch.heartBeatMs : SETTLE_WITHOUT_HEART_BEATS_MS;
  }

  private settleLater(frame: SocketSendModel, watch: ConnectionWatch): void {
    const write = this.writes.get(frame);
    if (!write) return;
    watch.after(Math.max(0, write.at + this.settleWait(watch) - Date.now()), () => this.settleWithoutReceipt(frame));
  }

  /** Something came from the broker: frames written a round trip or more before it have been heard. */
  private heardFrom(watch: ConnectionWatch): void {
    if (this.watch !== watch) return;
    const now = Date.now();
    // A round trip takes a millisecond at least: what comes in the same millisecond left before the write.
    const roundTrip = Math.max(watch.roundTripMs, 1);
    for (const [frame, write] of this.writes) {
      if (write.client !== watch.client || write.heard || now - write.at < roundTrip) continue;
      write.heard = true;
      this.settleWithoutReceipt(frame);
    }
  }

  /**
   * On a connection without receipts: the frame counts as taken once its connection stayed open the
   * heart-beat interval after the write and the broker was heard after it (or, without heart-beats,
   * stayed open the fixed time). Frames it wrote in its last interval before a drop are sent again.
   */
  private settleWithoutReceipt(frame: SocketSendModel): void {
    const write = this.writes.get(frame);
    const watch = this.watch;
    if (!write || watch?.client !== write.client || watch.answersReceipts !== false || !this.isReady(write.client)) return;
    if (Date.now() - write.at < this.settleWait(watch)) return;
    if (watch.heartBeatMs > 0 && !write.heard) return;
    void this.settled(frame);
  }

  private async confirmed(receipt: string): Promise<void> {
    const frame = this.receipts.get(receipt);
    if (frame) await this.settled(frame);
  }

  /** Done with for good: it is never written again. */
  private async settled(frame: SocketSendModel): Promise<void> {
    for (const [id, f] of this.receipts) if (f === frame) this.receipts.delete(id);
    this.writes.delete(frame);
    const frames = await this.pendingFrames();
    const at = frames.indexOf(frame);
    if (at < 0) return;
    frames.splice(at, 1);
    await this.savePendingFrames();
  }

  async _sendEvent(destination: string, message: string): Promise<void> {
    const repeat = this.lastMessage !== undefined && message === this.lastMessage && destination === this.lastDestination;
    if (needsReceipt(destination)) {
      if (repeat && this.connected) return;
      this.lastMessage = message;
      this.lastDestination = destination;
      await this.sendConfirmed(destination, message);
      return;
    }
    const shared = this.shared;
    // Until a connection's subscriptions are confirmed the frame waits as the pending one instead: a
    // connection whose SUBSCRIBE is refused is ended, and what was written on it may never be read.
    const keep = () => shared.saveLastSeenLocation(JSON.stringify(new SocketSendModel(message, destination).toJson()));
    if (!this.isReady(this.client)) {
      await keep();
      return;
    }
    if (!repeat) {
      try {
        this.publish(destination, message);
        this.lastMessage = message;
        this.lastDestination = destination;
      } catch {
        await keep();
        return;
      }
    }
    // Written on a ready connection: a kept frame is this one or an older one, done with either way.
    if ((await shared.getLastSeenLocation()) !== '') await shared.saveLastSeenLocation('');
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
    const prefix = MESSAGE_DESTINATION + (isToSchools ? this.schoolPrefix : this.guardianPrefix);
    for (const id of ids) {
      try {
        model.receiver = id;
        const body = JSON.stringify(model.toJson());
        const destination = prefix + id;
        if (this.connected && body === this.lastMessage && destination === this.lastDestination) continue;
        this.lastMessage = body;
        this.lastDestination = destination;
        await this.sendConfirmed(destination, body);
      } catch {
        // One recipient's failure does not stop the others.
      }
    }
  }

  async _subscribeEvent(): Promise<void> {
    if (!this.connected) return;
    this.userId ??= await this.shared.getUserId();
    this.subscribe(WebSocketEventSubscribe, USER_QUEUE + 'SUP' + this.userId);
  }

  async _subscribeEventWithSchoolId(): Promise<void> {
    this.schoolId ??= await this.shared.getSchoolId();
    if (!this.client?.connected) return;
    this.subscribe(WebSocketEventSubscribeWithSchoolId, SCHOOL_QUEUE + this.schoolId);
  }

  private subscribe(kind: SubscriptionKind, destination: string): void {
    const client = this.client;
    if (!client?.connected || this.subscribedHere.has(destination)) return;
    const receipt = `subscription-${++this.receiptSeq}`;
    client.watchForReceipt(receipt, () => void this.subscriptionConfirmed(client, kind));
    client.subscribe(destination, (message) => this.add(new WebSocketEventMessage(destination, message.body)), { receipt });
    this.subscribedHere.add(destination);
    const watch = this.watch;
    if (watch?.client === client) watch.armDeadline(() => void this.receiptDeadlinePassed(watch));
  }

  private publish(destination: string, body: string): void {
    if (!this.client) throw new Error('no client');
    this.client.publish({ destination, body });
  }

  override async close(): Promise<void> {
    this.channelClosed = true;
    this.cancelRetry();
    this.disconnected();
    this.stopClient(this.client);
    await super.close();
  }
}
