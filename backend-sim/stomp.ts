import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { encodeFrame, FrameParser, HEARTBEAT, StompSyntaxError, type StompFrame } from './stomp_frames.ts';

/** A frame a client SENT, as recorded. */
export interface SentFrame {
  seq: number;
  time: string;
  sessionId: string;
  /** The user the connection's token was issued to. */
  userName?: string;
  destination: string;
  headers: Record<string, string>;
  /** The body as text. */
  body: string;
  /** On a second copy the server dropped: the `seq` of the copy it took. */
  repeatOf?: number;
}

/** Which frame's receipt `dropReceipt` leaves unanswered: every given member must match. */
export interface ReceiptMatch {
  command?: string;
  destination?: string;
  /** A text the frame's body contains. */
  bodyContains?: string;
}

export interface StompSessionInfo {
  id: string;
  userName?: string;
  token: string;
  connected: boolean;
  /** Negotiated intervals in ms (0 = none): broker to client, client to broker. */
  heartBeat: { outgoing: number; incoming: number };
  subscriptions: { id: string; destination: string }[];
}

export type SendHandler = (frame: SentFrame) => void | Promise<void>;

export interface StompBrokerOptions {
  /** The broker's own heart-beat wish [can send every ms, wants to receive every ms]; 0 = none. */
  heartBeat: [number, number];
  /** Whether a web-socket token may connect. */
  acceptToken: (token: string) => boolean;
  userOf: (token: string) => string | undefined;
}

interface Subscription {
  id: string;
  destination: string;
}

const MAX_SENT = 10_000;
/** The header by which the server recognises a second copy of a frame it already took. */
export const REPEAT_KEY_HEADER = 'uuid';

class Session {
  readonly parser = new FrameParser();
  readonly subscriptions = new Map<string, Subscription>();
  connected = false;
  /** Set when its CONNECT went unanswered: nothing more is read on it. */
  hung = false;
  /** Set when the broker closed it (after ERROR or DISCONNECT): nothing more is read on it. */
  closedHere = false;
  outgoing = 0;
  incoming = 0;
  lastReceived = Date.now();
  /** What a stalled broker would have written, written when the stall ends. */
  readonly held: (Buffer | string)[] = [];
  private timers: NodeJS.Timeout[] = [];

  constructor(
    readonly id: string,
    readonly ws: WebSocket,
    readonly token: string,
    readonly userName: string | undefined,
    private readonly isStalled: () => boolean = () => false,
  ) {}

  write(frame: Buffer | string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.isStalled()) {
      if (frame !== '\n') this.held.push(frame);
      return;
    }
    this.ws.send(frame, { binary: false });
  }

  startHeartBeats(outgoing: number, incoming: number): void {
    this.outgoing = outgoing;
    this.incoming = incoming;
    if (outgoing > 0) this.timers.push(setInterval(() => this.write('\n'), outgoing));
    if (incoming > 0) {
      // A client silent for about twice its interval is gone (STOMP allows a margin).
      this.timers.push(
        setInterval(() => {
          if (this.isStalled()) return;
          if (Date.now() - this.lastReceived > 2 * incoming) this.ws.terminate();
        }, Math.max(10, Math.floor(incoming / 2))),
      );
    }
  }

  stopTimers(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }

  info(): StompSessionInfo {
    return {
      id: this.id,
      userName: this.userName,
      token: this.token,
      connected: this.connected,
      heartBeat: { outgoing: this.outgoing, incoming: this.incoming },
      subscriptions: [...this.subscriptions.values()].map((s) => ({ ...s })),
    };
  }
}

function parseHeartBeat(text: string | undefined): [number, number] | undefined {
  if (text === undefined) return [0, 0];
  const m = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(text);
  return m ? [Number(m[1]), Number(m[2])] : undefined;
}

/** Our own STOMP 1.2 broker over `ws`: destinations are opaque texts, slashes and all. */
export class StompBroker {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly sessions = new Map<string, Session>();
  private sentFrames: SentFrame[] = [];
  private sentSeq = 0;
  private sessionSeq = 0;
  private messageSeq = 0;
  private readonly sendHandlers: { prefix?: string; handler: SendHandler }[] = [];
  /** While set, the broker neither reads nor writes (a frozen broker process); see `stall`. */
  private stalled = false;
  /** What arrived on each connection during a stall, in order: data, and at last its close if it closed. */
  private readonly heldInput = new Map<Session, (Buffer | 'closed')[]>();
  /** Web-socket handshakes that came during a stall; a frozen process answers them when it resumes. */
  private readonly heldUpgrades: (() => void)[] = [];
  private stallTimer: NodeJS.Timeout | undefined;
  /** How many of the next SUBSCRIBE frames are answered with ERROR. */
  private subscribeErrors = 0;
  /** How many of the next CONNECT frames get no answer at all. */
  private unansweredConnects = 0;
  /**
   * Whether an ERROR frame ends its connection, as STOMP asks; a real broker may keep it open and go on
   * reading frames and answering receipts.
   */
  private closeAfterError = true;
  /** Repeat keys of the frames taken with the `seq` of each, oldest first (a Map keeps insertion order). */
  private readonly takenKeys = new Map<string, number>();
  /** The second copies dropped, oldest first. */
  private repeatFrames: SentFrame[] = [];
  private repeatsDropped = 0;
  /**
   * Whether RECEIPT frames are sent; the brokers built into server frameworks send none, except for a
   * DISCONNECT.
   */
  private answerReceipts = true;
  /** The next frame matching this gets no RECEIPT. */
  private droppedReceipt: ReceiptMatch | undefined;

  constructor(private readonly options: StompBrokerOptions) {}

  /**
   * Takes over an HTTP upgrade on the web-socket path. A token the stand-in did not issue (or one that has
   * expired) is refused with 401 before the handshake. Returns the status answered.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, token: string): number {
    if (!this.options.acceptToken(token)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return 401;
    }
    const upgrade = () => this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, token));
    if (this.stalled) this.heldUpgrades.push(upgrade);
    else upgrade();
    return 101;
  }

  private attach(ws: WebSocket, token: string): void {
    const session = new Session(`session-${++this.sessionSeq}`, ws, token, this.options.userOf(token), () => this.stalled);
    this.sessions.set(session.id, session);
    ws.on('message', (data: RawData) => this.receive(session, toBuffer(data)));
    ws.on('close', () => this.closed(session));
    ws.on('error', () => this.closed(session));
  }

  /** A frozen broker notices a closed connection only after reading what came before the close. */
  private closed(session: Session): void {
    if (!this.stalled) return this.detach(session);
    if (!this.sessions.has(session.id)) return;
    const held = this.heldInput.get(session) ?? [];
    if (held.at(-1) !== 'closed') held.push('closed');
    this.heldInput.set(session, held);
  }

  private detach(session: Session): void {
    session.stopTimers();
    session.connected = false;
    this.sessions.delete(session.id);
  }

  private receive(session: Session, data: Buffer): void {
    if (this.stalled) {
      const held = this.heldInput.get(session) ?? [];
      held.push(data);
      this.heldInput.set(session, held);
      return;
    }
    // A connection it closed itself, or hangs on, reads nothing more; one its client closed during a stall
    // is read to the end first, as a resumed process reads the bytes before the close.
    if (session.hung || session.closedHere) return;
    session.lastReceived = Date.now();
    let items;
    try {
      items = session.parser.push(data);
    } catch (e) {
      this.error(session, e instanceof StompSyntaxError ? e.message : 'malformed frame', undefined, true);
      return;
    }
    for (const item of items) {
      if (item === HEARTBEAT) continue;
      if (!this.handle(session, item)) return;
    }
  }

  /** Handles one frame; false when the connection was closed by it. */
  private handle(session: Session, frame: StompFrame): boolean {
    const { command, headers } = frame;
    if (command === 'CONNECT' || command === 'STOMP') {
      if (this.unansweredConnects > 0 && !session.connected) {
        // A broker that took the connection and hangs on it: no CONNECTED, no ERROR, nothing read after.
        this.unansweredConnects--;
        session.hung = true;
        return false;
      }
      return this.connect(session, frame);
    }
    if (!session.connected) return this.error(session, `${command} before CONNECT`, headers.receipt, true);
    switch (command) {
      case 'SUBSCRIBE': {
        if (this.subscribeErrors > 0) {
          this.subscribeErrors--;
          return this.error(session, 'subscription refused', headers.receipt);
        }
        const { id, destination } = headers;
        if (!id || !destination) return this.error(session, 'SUBSCRIBE needs "id" and "destination"', headers.receipt);
        session.subscriptions.set(id, { id, destination });
        break;
      }
      case 'UNSUBSCRIBE':
        if (!headers.id) return this.error(session, 'UNSUBSCRIBE needs "id"', headers.receipt);
        session.subscriptions.delete(headers.id);
        break;
      case 'SEND': {
        if (!headers.destination) return this.error(session, 'SEND needs "destination"', headers.receipt);
        this.take(session, frame);
        break;
      }
      case 'ACK':
      case 'NACK':
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        // Messages are delivered once, without acknowledgement or transactions; accepted and ignored.
        break;
      case 'DISCONNECT':
        // Answered even by brokers that answer no other receipt: clients wait for it to close.
        if (headers.receipt !== undefined) session.write(encodeFrame('RECEIPT', { 'receipt-id': headers.receipt }));
        session.connected = false;
        session.closedHere = true;
        session.stopTimers();
        session.ws.close(1000);
        return false;
      default:
        return this.error(session, `unknown command ${command}`, headers.receipt);
    }
    if (headers.receipt !== undefined && this.answersReceiptOf(frame)) {
      session.write(encodeFrame('RECEIPT', { 'receipt-id': headers.receipt }));
    }
    return true;
  }

  /** False for every frame while receipts are off, and once for the frame `dropReceipt` names. */
  private answersReceiptOf(frame: StompFrame): boolean {
    if (!this.answerReceipts) return false;
    const match = this.droppedReceipt;
    if (match === undefined) return true;
    const { command, headers, body } = frame;
    if (match.command !== undefined && match.command !== command) return true;
    if (match.destination !== undefined && match.destination !== headers.destination) return true;
    if (match.bodyContains !== undefined && !body.toString('utf8').includes(match.bodyContains)) return true;
    this.droppedReceipt = undefined;
    return false;
  }

  private connect(session: Session, frame: StompFrame): boolean {
    if (session.connected) return this.error(session, 'already connected', undefined, true);
    const versions = (frame.headers['accept-version'] ?? '1.0').split(',').map((v) => v.trim());
    if (!versions.includes('1.2')) {
      session.write(encodeFrame('ERROR', { version: '1.2', 'content-type': 'text/plain', message: 'Supported protocol versions are 1.2' }));
      session.closedHere = true;
      session.ws.close(1002);
      return false;
    }
    const client = parseHeartBeat(frame.headers['heart-beat']);
    if (!client) return this.error(session, `malformed heart-beat "${frame.headers['heart-beat']}"`, undefined, true);
    const [cx, cy] = client;
    const [sx, sy] = this.options.heartBeat;
    const outgoing = sx === 0 || cy === 0 ? 0 : Math.max(sx, cy);
    const incoming = cx === 0 || sy === 0 ? 0 : Math.max(cx, sy);
    session.connected = true;
    session.write(
      encodeFrame('CONNECTED', {
        version: '1.2',
        'heart-beat': `${sx},${sy}`,
        session: session.id,
        server: 'backend-sim/1.0',
      }),
    );
    session.startHeartBeats(outgoing, incoming);
    return true;
  }

  /**
   * Sends ERROR; closes the connection, as STOMP requires, unless `close-after-error` is off: then a refused
   * frame leaves the connection open, as a lenient broker keeps it (a broken stream or handshake still
   * closes it). False when it was closed.
   */
  private error(session: Session, message: string, receipt?: string, fatal = false): boolean {
    const headers: Record<string, string> = { 'content-type': 'text/plain', message };
    if (receipt !== undefined && this.answerReceipts) headers['receipt-id'] = receipt;
    session.write(encodeFrame('ERROR', headers, message));
    if (!fatal && !this.closeAfterError) return true;
    session.connected = false;
    session.closedHere = true;
    session.stopTimers();
    session.ws.close(1002);
    return false;
  }

  /**
   * A SEND the server takes, unless it carries the repeat key of one already taken: that copy is dropped,
   * and listed among the repeats.
   */
  private take(session: Session, frame: StompFrame): void {
    const header = frame.headers[REPEAT_KEY_HEADER];
    const key = header === '' ? undefined : header;
    const record: SentFrame = {
      seq: ++this.sentSeq,
      time: new Date().toISOString(),
      sessionId: session.id,
      userName: session.userName,
      destination: frame.headers.destination,
      headers: { ...frame.headers },
      body: frame.body.toString('utf8'),
    };
    const first = key === undefined ? undefined : this.takenKeys.get(key);
    if (first !== undefined) {
      this.repeatsDropped++;
      this.repeatFrames.push({ ...record, repeatOf: first });
      if (this.repeatFrames.length > MAX_SENT) this.repeatFrames.splice(0, this.repeatFrames.length - MAX_SENT);
      return;
    }
    if (key !== undefined) {
      this.takenKeys.set(key, record.seq);
      if (this.takenKeys.size > MAX_SENT) this.takenKeys.delete(this.takenKeys.keys().next().value as string);
    }
    this.sentFrames.push(record);
    if (this.sentFrames.length > MAX_SENT) this.sentFrames.splice(0, this.sentFrames.length - MAX_SENT);
    if (!record.destination.startsWith('/app/')) return;
    for (const { prefix, handler } of [...this.sendHandlers]) {
      if (prefix !== undefined && !record.destination.startsWith(prefix)) continue;
      Promise.resolve()
        .then(() => handler(structuredClone(record)))
        .catch((e: unknown) => console.error(`backend-sim: STOMP send handler failed for ${record.destination}:`, e));
    }
  }

  /**
   * Sends a MESSAGE to every subscription of exactly `destination`. An object body goes as JSON.
   * Returns the number of subscriptions reached.
   */
  push(destination: string, body: unknown, headers: Record<string, string> = {}): number {
    const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
    const contentType = headers['content-type'] ?? (typeof body === 'string' ? 'text/plain;charset=UTF-8' : 'application/json;charset=UTF-8');
    const bytes = Buffer.from(text, 'utf8');
    let delivered = 0;
    for (const session of this.sessions.values()) {
      if (!session.connected) continue;
      for (const sub of session.subscriptions.values()) {
        if (sub.destination !== destination) continue;
        const frameHeaders: Record<string, string> = {
          ...headers,
          subscription: sub.id,
          'message-id': `msg-${++this.messageSeq}`,
          destination,
          'content-type': contentType,
          'content-length': String(bytes.length),
        };
        session.write(encodeFrame('MESSAGE', frameHeaders, bytes));
        delivered++;
      }
    }
    return delivered;
  }

  /** Calls `handler` for every SEND to "/app/..." (optionally only under `prefix`); returns a remover. */
  onSend(handler: SendHandler, prefix?: string): () => void {
    const entry = { prefix, handler };
    this.sendHandlers.push(entry);
    return () => {
      const i = this.sendHandlers.indexOf(entry);
      if (i >= 0) this.sendHandlers.splice(i, 1);
    };
  }

  /** Frames clients sent, in order; `destination` filters by substring. */
  sent(filter: { destination?: string } = {}): SentFrame[] {
    return this.sentFrames
      .filter((f) => filter.destination === undefined || f.destination.includes(filter.destination))
      .map((f) => structuredClone(f));
  }

  clearSent(): void {
    this.sentFrames = [];
    this.sentSeq = 0;
    this.takenKeys.clear();
    this.repeatFrames = [];
    this.repeatsDropped = 0;
  }

  /** The second copies dropped by their repeat key, in order, each with the `seq` of the copy taken. */
  repeats(): SentFrame[] {
    return this.repeatFrames.map((f) => structuredClone(f));
  }

  /** How many SEND frames were dropped as second copies of a frame already taken. */
  repeatCount(): number {
    return this.repeatsDropped;
  }

  sessionList(): StompSessionInfo[] {
    return [...this.sessions.values()].map((s) => s.info());
  }

  /** How many live subscriptions there are to exactly `destination`. */
  subscriberCount(destination: string): number {
    let n = 0;
    for (const s of this.sessions.values()) {
      if (!s.connected) continue;
      for (const sub of s.subscriptions.values()) if (sub.destination === destination) n++;
    }
    return n;
  }

  /**
   * Freezes the broker for `ms`: connections stay open but nothing is read or written, heart-beats
   * included; then what came in is handled and what was held is written, as a process that was paused.
   * With `restart`, the frozen process is killed instead: what came in meanwhile is never read, and every
   * connection it held is dropped.
   */
  stall(ms: number, restart = false): void {
    this.stalled = true;
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => this.endStall(restart), ms);
  }

  private endStall(restart = false): void {
    this.stalled = false;
    this.stallTimer = undefined;
    if (restart) {
      this.heldInput.clear();
      this.disconnectAll();
    }
    for (const session of this.sessions.values()) {
      session.lastReceived = Date.now();
      for (const frame of session.held.splice(0)) session.write(frame);
    }
    const input = [...this.heldInput.entries()];
    this.heldInput.clear();
    for (const [session, chunks] of input) {
      for (const chunk of chunks) {
        if (!this.sessions.has(session.id)) break;
        if (chunk === 'closed') this.detach(session);
        else this.receive(session, chunk);
      }
    }
    for (const upgrade of this.heldUpgrades.splice(0)) upgrade();
  }

  /** Answers the next `count` SUBSCRIBE frames with an ERROR frame. */
  failSubscribes(count = 1): void {
    this.subscribeErrors = count;
  }

  /** The next `count` CONNECT frames get no answer: the connection stays open and silent. */
  ignoreConnects(count = 1): void {
    this.unansweredConnects = count;
  }

  /** Whether any RECEIPT is sent (on by default); when off, only a DISCONNECT's is. */
  setAnswerReceipts(on: boolean): void {
    this.answerReceipts = on;
  }

  /** The next frame that matches gets no RECEIPT; one such fault at a time. */
  dropReceipt(match: ReceiptMatch): void {
    this.droppedReceipt = { ...match };
  }

  /** Whether an ERROR frame closes its connection (on by default). */
  setCloseAfterError(on: boolean): void {
    this.closeAfterError = on;
  }

  /** Drops every connection (as a broker restart would). */
  disconnectAll(): void {
    for (const s of [...this.sessions.values()]) {
      s.ws.terminate();
      this.detach(s);
    }
  }

  /**
   * Ends a stall now, forgets the faults still due, closes connections after ERROR and answers every
   * receipt again.
   */
  clearFaults(): void {
    clearTimeout(this.stallTimer);
    if (this.stalled) this.endStall();
    this.subscribeErrors = 0;
    this.unansweredConnects = 0;
    this.closeAfterError = true;
    this.answerReceipts = true;
    this.droppedReceipt = undefined;
  }

  close(): Promise<void> {
    this.clearFaults();
    this.disconnectAll();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
