/*
 * Exercises a simulated STOMP-over-WebSocket backend at two levels: the frame parser and encoder
 * directly on bytes, then a running broker over real connections. Broker tests use either a
 * stompjs client, for ordinary behaviour, or a bare socket with hand-written frames, for malformed
 * input, exact answers and close codes. Each broker group starts one simulator that its tests
 * share, so sessions, recorded frames and fault settings outlive a test unless they are cleared.
 * Frames cross a socket asynchronously, so a test first waits for a receipt, a close or a polled
 * condition, then asserts on what the simulator recorded. Faults are set through direct calls or
 * through the HTTP admin interface, and both must act on the same broker.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Client, type IMessage } from '@stomp/stompjs';
import WebSocket from 'ws';
import { startBackendSim, type BackendSim } from './server.ts';
import { encodeFrame, FrameParser, HEARTBEAT, StompSyntaxError } from './stomp_frames.ts';

/**
 * Connections opened through the helpers are registered here so that they are torn down even when
 * a test fails halfway.
 */
const clients: Client[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  // splice(0) hands over the elements and empties the array in one step, so the next test starts
  // with no leftovers and no client is deactivated twice.
  await Promise.all(clients.splice(0).map((c) => c.deactivate()));
  for (const s of sockets.splice(0)) s.terminate();
});

/**
 * Polls every 5 ms until the check holds. The first check runs at once, so a condition that is
 * already true costs no delay. The check comes before the deadline test, so a condition that
 * becomes true late still resolves if the poll that finds it is the first one past the limit.
 */
function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error('condition not met in time'));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

/** A stompjs client on `ws`, connected. */
async function connectClient(sim: BackendSim, token: string, extra: Partial<Client> = {}): Promise<Client> {
  // The token travels twice: in the URL, where the upgrade is accepted or refused, and in the
  // CONNECT headers.
  const url = `${sim.wsUrl}?token=${token}`;
  const client = new Client({
    webSocketFactory: () => new WebSocket(url),
    connectHeaders: { token },
    reconnectDelay: 0,
    heartbeatIncoming: 0,
    heartbeatOutgoing: 0,
  });
  // Replaces the defaults above, which is how the heart-beat test turns its beats on. The three
  // handlers set below would overwrite any passed in here.
  Object.assign(client, extra);
  // Registered before activation, so a client whose connect fails is still deactivated after the
  // test.
  clients.push(client);
  // The first of the three outcomes settles the promise; a STOMP error that comes later calls
  // reject again without effect.
  await new Promise<void>((resolve, reject) => {
    client.onConnect = () => resolve();
    client.onWebSocketError = () => reject(new Error('socket error'));
    client.onStompError = (f) => reject(new Error(f.headers.message));
    client.activate();
  });
  return client;
}

/** A bare socket that collects what the broker writes. */
async function rawSocket(sim: BackendSim, token: string): Promise<{ ws: WebSocket; received: string[]; closed: Promise<number> }> {
  const ws = new WebSocket(`${sim.wsUrl}?token=${token}`);
  sockets.push(ws);
  const received: string[] = [];
  // Attached before the handshake is awaited, so a frame that arrives right after the open is not
  // lost. One array entry is one WebSocket message, not necessarily one frame.
  ws.on('message', (d) => received.push(d.toString()));
  // Created up front for the same reason: a close that happens before the test awaits it is still
  // remembered, with its code.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    // This listener stays on after the open. A later error then only rejects a settled promise,
    // whereas an 'error' event without a listener would be thrown by the emitter.
    ws.on('error', reject);
  });
  return { ws, received, closed };
}

describe('frames', () => {
  // Expected lists must match in length as well as content. In the second case the leading
  // "\n\r\n" is two line ends but yields one HEARTBEAT, and the "\n" after the first NUL yields
  // another. In the third, content-length 3 covers "a", NUL and "b", so the NUL that ends the
  // frame is the fourth byte. In the fourth, "\c" decodes to a colon and a doubled backslash to
  // one, and the first destination wins over the repeat.
  it.each([
    ['split across chunks', ['SEND\ndestina', 'tion:/app/x\n\nhel', 'lo\0'], [{ command: 'SEND', destination: '/app/x', body: 'hello' }]],
    ['two frames and heart-beats in one chunk', ['\n\r\nSEND\ndestination:/a\n\n1\0\nSEND\ndestination:/b\n\n2\0'], [HEARTBEAT, { body: '1' }, HEARTBEAT, { body: '2' }]],
    ['a NUL inside a body with content-length', ['SEND\ndestination:/a\ncontent-length:3\n\na\0b\0'], [{ body: 'a\0b' }]],
    ['escaped header values, first of a repeated header', ['SEND\ndestination:/queue\\cmessage\\\\x\ndestination:/other\n\n\0'], [{ destination: '/queue:message\\x' }]],
    ['CRLF line ends', ['SEND\r\ndestination:/a\r\n\r\nz\0'], [{ destination: '/a', body: 'z' }]],
  ])('parses %s', (_name, chunks, expected) => {
    // One parser serves all chunks of a case, because it has to keep an unfinished frame between
    // pushes.
    const parser = new FrameParser();
    // A push returns a list: empty while a frame is incomplete, several entries when a chunk holds
    // several frames.
    const out = chunks.flatMap((c) => parser.push(Buffer.from(c)));
    expect(
      out.map((f) =>
        f === HEARTBEAT ? f : { command: f.command, destination: f.headers.destination, body: f.body.toString() },
      ),
    ).toMatchObject(expected);
  });

  // STOMP 1.2 defines escapes only for carriage return, line feed, colon and backslash, so "\t"
  // must be an error rather than pass through. In the last case one byte is the whole body, and
  // the next byte is "b" where the NUL has to be.
  it.each([
    ['a header line without a colon', 'SEND\nnocolon\n\n\0'],
    ['an undefined escape', 'SEND\ndestination:/a\\t\n\n\0'],
    ['a lower-case command', 'send\n\n\0'],
    ['a body longer than its content-length', 'SEND\ncontent-length:1\n\nab\0'],
  ])('refuses %s', (_name, text) => {
    expect(() => new FrameParser().push(Buffer.from(text))).toThrow(StompSyntaxError);
  });

  it('escapes header values except in CONNECTED', () => {
    // The colon becomes "\c" and the line feed a backslash and "n"; left raw, the line feed would
    // split the header in two. The encoder adds no content-length of its own.
    expect(encodeFrame('MESSAGE', { destination: 'a:b\nc' }, 'x').toString()).toBe('MESSAGE\ndestination:a\\cb\\nc\n\nx\0');
    // CONNECTED leaves "a:b" as it is, so a reader has to split the line at its first colon.
    // Without a body argument the NUL follows the blank line directly.
    expect(encodeFrame('CONNECTED', { version: '1.2', server: 'a:b' }).toString()).toBe('CONNECTED\nversion:1.2\nserver:a:b\n\n\0');
  });
});

describe('broker', () => {
  let sim: BackendSim;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so addresses must be read from the simulator. The
    // pair is the broker's own heart-beat wish in milliseconds, which the negotiation tests below
    // calculate with.
    sim = await startBackendSim({ port: 0, stompHeartBeat: [100, 100] });
  });
  afterAll(() => sim.close());

  it('delivers pushed frames to subscribers of exactly that destination, slashes included', async () => {
    const token = sim.tokens.issue('amal');
    const client = await connectClient(sim, token);
    const mine: IMessage[] = [];
    const school: IMessage[] = [];
    client.subscribe('/queue/message/SUP7', (m) => mine.push(m));
    client.subscribe('/queue/message/all-12', (m) => school.push(m));
    // subscribe() returns before the broker has read the frame, and a push made too early would
    // reach nobody. Waiting for the second subscription covers the first, since frames of one
    // connection are read in order.
    await sim.stomp.waitForSubscriber('/queue/message/all-12');

    // The return value counts the deliveries. Further down, the destination "/queue/message/SUP"
    // gets 0 although it is a prefix of this one.
    expect(sim.stomp.push('/queue/message/SUP7', { text: 'hello', isPopUp: false })).toBe(1);
    const res = await fetch(`${sim.origin}/__admin/push`, {
      method: 'POST',
      body: JSON.stringify({ destination: '/queue/message/all-12', body: 'plain', headers: { priority: '4' } }),
    });
    expect(await res.json()).toEqual({ delivered: 1 });
    expect(sim.stomp.push('/queue/message/SUP', 'nobody')).toBe(0);

    await until(() => mine.length === 1 && school.length === 1);
    expect(JSON.parse(mine[0].body)).toEqual({ text: 'hello', isPopUp: false });
    // An object is sent as JSON with a matching content-type, and content-length counts bytes, not
    // characters. The subscription ids are those stompjs numbers from 0 on each connection, in the
    // order of the subscribe calls.
    expect(mine[0].headers).toMatchObject({
      destination: '/queue/message/SUP7',
      subscription: 'sub-0',
      'content-type': 'application/json;charset=UTF-8',
      'content-length': String(Buffer.byteLength(mine[0].body)),
    });
    expect(mine[0].headers['message-id']).toBeTruthy();
    expect(school[0]).toMatchObject({ body: 'plain', headers: { priority: '4', subscription: 'sub-1' } });
    expect(sim.stomp.sessions()[0]).toMatchObject({ userName: 'amal', connected: true });
  });

  it('records SENT frames, hands "/app/" ones to the hook, and answers receipts', async () => {
    const client = await connectClient(sim, sim.tokens.issue('amal'));
    // The simulator is shared and this group does not reset it, so frames of earlier tests would
    // otherwise show up in the list compared below.
    sim.stomp.clearSent();
    const hooked: string[] = [];
    const remove = sim.stomp.onSend((f) => void hooked.push(f.destination), '/app/message/');
    // The watcher must be in place before the publish that asks for the receipt, or a quick answer
    // could find nobody waiting.
    const receipt = new Promise<void>((resolve) => client.watchForReceipt('r-1', () => resolve()));

    client.publish({ destination: '/app/bus/status/301', body: '{"BusID":"301"}' });
    client.publish({ destination: '/app/message/GAR-5', body: '{"text":"hi"}', headers: { receipt: 'r-1' } });
    // Only the second SEND asks for a receipt. As frames are read in order, its answer shows that
    // the first was taken too.
    await receipt;
    remove();

    expect(sim.stomp.sent().map((f) => [f.destination, f.body, f.userName])).toEqual([
      ['/app/bus/status/301', '{"BusID":"301"}', 'amal'],
      ['/app/message/GAR-5', '{"text":"hi"}', 'amal'],
    ]);
    // The receipt does not promise that the hook has run, hence the separate wait. The bus frame
    // must be missing from the result, because the hook was registered for "/app/message/" only.
    await until(() => hooked.length === 1);
    expect(hooked).toEqual(['/app/message/GAR-5']);
    // The query gives just the beginning of the destination, and still selects one of the two
    // frames.
    const overAdmin = await (await fetch(`${sim.origin}/__admin/stomp/sent?destination=/app/bus/`)).json();
    expect(overAdmin).toHaveLength(1);
  });

  it('stops delivering after UNSUBSCRIBE and ends the session on DISCONNECT', async () => {
    const client = await connectClient(sim, sim.tokens.issue('noura'));
    const sub = client.subscribe('/queue/message/SUP8', () => undefined);
    await sim.stomp.waitForSubscriber('/queue/message/SUP8');
    sub.unsubscribe();
    // The UNSUBSCRIBE is on its way when the call returns, so the broker's count is polled.
    await until(() => sim.stomp.subscriberCount('/queue/message/SUP8') === 0);

    await client.deactivate();
    await until(() => !sim.stomp.sessions().some((s) => s.userName === 'noura'));
  });

  // The tokens are functions because this table is built while tests are being collected, before
  // beforeAll has started the simulator.
  it.each([
    ['an unknown token', () => 'forged'],
    ['an expired token', () => {
      const t = sim.tokens.issue('amal');
      sim.tokens.expire(t);
      return t;
    }],
    ['no token', () => ''],
  ])('refuses the upgrade for %s with 401', async (_name, token) => {
    const ws = new WebSocket(`${sim.wsUrl}?token=${token()}`);
    // A refused upgrade shows up as an ordinary HTTP response. An open resolves to undefined, so a
    // wrongly accepted token fails the comparison with 401 at once instead of running into the
    // test timeout.
    const status = await new Promise<number | undefined>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('open', () => resolve(undefined));
      // Must stay: terminating a socket that never finished its handshake makes ws emit an error,
      // which would be thrown without a listener.
      ws.on('error', () => undefined);
    });
    ws.terminate();
    expect(status).toBe(401);
    expect(sim.requests({ path: '/ws' }).at(-1)?.status).toBe(401);
  });

  it('answers ERROR and closes on a malformed frame or a frame before CONNECT', async () => {
    const token = sim.tokens.issue('amal');
    const early = await rawSocket(sim, token);
    // This connection passed the token check, yet without a CONNECT frame it has no STOMP session
    // to subscribe in. Close code 1002 is the WebSocket code for a protocol error.
    early.ws.send('SUBSCRIBE\nid:0\ndestination:/x\n\n\0');
    expect(await early.closed).toBe(1002);
    expect(early.received[0]).toMatch(/^ERROR\n[\s\S]*message:SUBSCRIBE before CONNECT/);

    const bad = await rawSocket(sim, token);
    bad.ws.send('CONNECT\naccept-version:1.2\nheart-beat:0,0\n\n\0');
    // Has an id but no destination. The CONNECT before it succeeds, so the ERROR is the second
    // message received.
    bad.ws.send('SUBSCRIBE\nid:0\n\n\0');
    await bad.closed;
    expect(bad.received[0]).toMatch(/^CONNECTED\n/);
    expect(bad.received[1]).toMatch(/^ERROR\n[\s\S]*"id" and "destination"/);
  });

  it('negotiates heart-beats: sends EOLs at max(own, asked) and states its own wish in CONNECTED', async () => {
    const sock = await rawSocket(sim, sim.tokens.issue('amal'));
    // The client cannot send beats (0) and wants one every 150 ms. The broker offers 100, so it
    // sends every max(100, 150) = 150 ms and expects none back. CONNECTED still states the
    // broker's own 100,100, not the negotiated result, and the higher of the two offered versions
    // is chosen.
    sock.ws.send('CONNECT\naccept-version:1.1,1.2\nheart-beat:0,150\n\n\0');
    await until(() => sock.received.length > 0);
    expect(sock.received[0]).toMatch(/version:1\.2\n/);
    expect(sock.received[0]).toMatch(/heart-beat:100,100\n/);
    await until(() => sock.received.filter((m) => m === '\n').length >= 3);
    expect(sim.stomp.sessions().find((s) => s.connected && s.heartBeat.outgoing === 150)).toMatchObject({
      heartBeat: { outgoing: 150, incoming: 0 },
    });
  });

  it('drops a client that stays silent beyond about twice its interval', async () => {
    const sock = await rawSocket(sim, sim.tokens.issue('amal'));
    // Taken before the CONNECT is sent, so the measured time includes the whole silence the broker
    // tolerated. The client promises a beat every 50 ms and then sends none.
    const started = Date.now();
    sock.ws.send('CONNECT\naccept-version:1.2\nheart-beat:50,0\n\n\0');
    await sock.closed;
    // max(50, the broker's 100) doubled
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
  });

  it('keeps a stompjs client that heart-beats both ways', async () => {
    let beats = 0;
    const client = await connectClient(sim, sim.tokens.issue('amal'), {
      heartbeatIncoming: 100,
      heartbeatOutgoing: 100,
      onHeartbeatReceived: () => void beats++,
    });
    // Five beats at 100 ms take about half a second, well past the 200 ms of silence that gets a
    // client dropped. Being connected afterwards therefore shows that the client's own beats were
    // counted.
    await until(() => beats >= 5, 3000);
    expect(client.connected).toBe(true);
    expect(sim.stomp.sessions().find((s) => s.heartBeat.incoming === 100)).toBeDefined();
  });
});

describe('broker faults and the ways of a real broker', () => {
  let sim: BackendSim;
  beforeAll(async () => {
    // Heart-beats are off here, so raw sockets that never send one are not dropped in the middle
    // of a test.
    sim = await startBackendSim({ port: 0, stompHeartBeat: [0, 0] });
  });
  // Faults set by one test must not reach the next, as all of them use this one simulator.
  afterEach(() => sim.reset());
  afterAll(() => sim.close());

  /** A raw connection after CONNECTED; `frames` splits what came into frames (heart-beats dropped). */
  async function connected(): Promise<{ ws: WebSocket; frames: () => string[]; closed: Promise<number> }> {
    const sock = await rawSocket(sim, sim.tokens.issue('amal'));
    sock.ws.send('CONNECT\naccept-version:1.2\nheart-beat:0,0\n\n\0');
    await until(() => sock.received.length > 0);
    // Messages are joined first, so it does not matter how frames were spread over them. Splitting
    // at NUL works because no body here contains one. CONNECTED stays at index 0, which is why the
    // tests slice from 1.
    const frames = () => sock.received.join('').split('\0').map((f) => f.replace(/^\n+/, '')).filter((f) => f !== '');
    expect(frames()[0]).toMatch(/^CONNECTED\n/);
    return { ws: sock.ws, frames, closed: sock.closed };
  }

  it.each([
    { closeAfterError: true, after: ['ERROR'], taken: [] as string[] },
    { closeAfterError: false, after: ['ERROR', 'RECEIPT', 'RECEIPT'], taken: ['/app/x'] },
  ])('a refused SUBSCRIBE with close-after-error $closeAfterError: later frames read and receipted $taken', async ({ closeAfterError, after, taken }) => {
    const res = await fetch(`${sim.origin}/__admin/stomp/close-after-error`, { method: 'POST', body: JSON.stringify({ on: closeAfterError }) });
    expect(res.status).toBe(200);
    sim.stomp.failSubscribes(1);
    const c = await connected();
    // Both frames go out in one message, so the SEND has already reached the broker when the
    // SUBSCRIBE is refused. With close-after-error on it must be ignored all the same: no receipt,
    // nothing recorded.
    c.ws.send('SUBSCRIBE\nid:sub-0\ndestination:/queue/a\nreceipt:s-1\n\n\0SEND\ndestination:/app/x\nreceipt:r-1\n\nbody\0');
    if (!closeAfterError) {
      // Three frames are CONNECTED, the ERROR and the receipt of the SEND. The connection is still
      // open then, so the test ends it with a DISCONNECT.
      await until(() => c.frames().length === 3);
      c.ws.send('DISCONNECT\nreceipt:bye\n\n\0');
    }
    await until(() => c.ws.readyState === WebSocket.CLOSED);
    expect(c.frames().slice(1).map((f) => f.split('\n')[0])).toEqual(after);
    // The ERROR names the receipt the refused frame asked for, which lets a client tell which
    // frame failed.
    expect(c.frames()[1]).toMatch(/receipt-id:s-1\n/);
    if (!closeAfterError) expect(c.frames().slice(2)).toEqual(['RECEIPT\nreceipt-id:r-1\n\n', 'RECEIPT\nreceipt-id:bye\n\n']);
    expect(sim.stomp.sent().map((f) => f.destination)).toEqual(taken);
  });

  it.each([
    { disconnect: 'DISCONNECT\n\n\0', answers: [] as string[] },
    { disconnect: 'DISCONNECT\nreceipt:bye\n\n\0', answers: ['RECEIPT\nreceipt-id:bye\n\n'] },
  ])('DISCONNECT $disconnect gets $answers and the connection closes', async ({ disconnect, answers }) => {
    // A requested receipt has to be written before the close, or the client could not tell an
    // orderly end from a lost connection.
    const c = await connected();
    c.ws.send(disconnect);
    await c.closed;
    expect(c.frames().slice(1)).toEqual(answers);
  });

  it('takes one copy of frames that carry the same "uuid" header and answers the receipt of each; frames without one are all taken', async () => {
    const c = await connected();
    const send = (uuid: string | undefined, receipt: string) =>
      `SEND\ndestination:/app/incident/R1\nreceipt:${receipt}\n${uuid === undefined ? '' : `uuid:${uuid}\n`}\nframe\0`;
    // Five SENDs, of which only the second is a repeat. It is not recorded again, but its receipt
    // is answered, so a client that resends after a lost answer still gets one. The two without a
    // uuid are not taken for copies of each other. That gives five receipts, four recorded frames
    // and one repeat.
    c.ws.send(send('u-1', 'r-1') + send('u-1', 'r-2') + send(undefined, 'r-3') + send(undefined, 'r-4') + send('u-2', 'r-5'));
    await until(() => c.frames().length === 6);
    expect(c.frames().slice(1).map((f) => /receipt-id:(\S+)/.exec(f)?.[1])).toEqual(['r-1', 'r-2', 'r-3', 'r-4', 'r-5']);
    expect(sim.stomp.sent().map((f) => f.headers.uuid)).toEqual(['u-1', undefined, undefined, 'u-2']);
    expect(sim.stomp.repeatCount()).toBe(1);
    // The repeat is reported with the sequence number of the copy that was taken, so the two can
    // be matched.
    const taken = sim.stomp.sent()[0];
    expect(await (await fetch(`${sim.origin}/__admin/stomp/repeats`)).json()).toMatchObject({
      dropped: 1,
      frames: [{ headers: { uuid: 'u-1', receipt: 'r-2' }, repeatOf: taken.seq }],
    });
  });

  /** A SUBSCRIBE, two SENDs and a refused frame, each asking a receipt, then DISCONNECT: the receipts answered. */
  async function receiptsAnswered(): Promise<string[]> {
    // Some tests call this helper more than once, and the check of recorded bodies below must see
    // this run alone.
    sim.stomp.clearSent();
    const c = await connected();
    // The unknown command NOPE provokes an ERROR in mid-stream. Callers must have switched
    // close-after-error off, otherwise the DISCONNECT behind it would not be answered.
    c.ws.send(
      'SUBSCRIBE\nid:sub-0\ndestination:/queue/a\nreceipt:s-1\n\n\0' +
        'SEND\ndestination:/app/incident/R1\nreceipt:r-1\n\nfirst\0' +
        'SEND\ndestination:/app/incident/R1\nreceipt:r-2\n\nsecond\0' +
        'SEND\ndestination:/app/incident/R1\nreceipt:r-3\n\nsecond\0' +
        'NOPE\nreceipt:r-4\n\n\0' +
        'DISCONNECT\nreceipt:bye\n\n\0',
    );
    await c.closed;
    // Holds under every receipt fault: a withheld receipt does not mean the frame was lost.
    expect(sim.stomp.sent().map((f) => f.body)).toEqual(['first', 'second', 'second']);
    // Gives entries such as "ERROR r-4", or "ERROR -" when the frame carries no receipt-id.
    return c.frames().slice(1).map((f) => `${f.split('\n')[0]} ${/receipt-id:(\S+)/.exec(f)?.[1] ?? '-'}`);
  }

  // With receipts switched off, the ERROR also loses its receipt-id, while the DISCONNECT is still
  // answered.
  it.each([
    { fault: 'none', set: () => undefined, answered: ['RECEIPT s-1', 'RECEIPT r-1', 'RECEIPT r-2', 'RECEIPT r-3', 'ERROR r-4', 'RECEIPT bye'] },
    { fault: 'no receipts', set: () => sim.stomp.noReceipts(true), answered: ['ERROR -', 'RECEIPT bye'] },
    {
      fault: 'the SUBSCRIBE\'s receipt dropped',
      set: () => sim.stomp.dropReceipt({ command: 'SUBSCRIBE' }),
      answered: ['RECEIPT r-1', 'RECEIPT r-2', 'RECEIPT r-3', 'ERROR r-4', 'RECEIPT bye'],
    },
    {
      fault: 'the receipt of the first SEND with "second" in its body dropped',
      // Both criteria must match: r-1 has the destination but not the text. The fault is used up
      // by one frame, so r-2 loses its receipt and r-3, with the same body, gets one.
      set: () => sim.stomp.dropReceipt({ destination: '/app/incident/R1', bodyContains: 'sec' }),
      answered: ['RECEIPT s-1', 'RECEIPT r-1', 'RECEIPT r-3', 'ERROR r-4', 'RECEIPT bye'],
    },
  ])('receipts with the fault $fault: $answered; a reset answers them all again', async ({ set, answered }) => {
    sim.stomp.closeAfterError(false);
    set();
    expect(await receiptsAnswered()).toEqual(answered);
    sim.reset();
    // Set again after the reset, because the helper depends on it.
    sim.stomp.closeAfterError(false);
    expect(await receiptsAnswered()).toEqual(['RECEIPT s-1', 'RECEIPT r-1', 'RECEIPT r-2', 'RECEIPT r-3', 'ERROR r-4', 'RECEIPT bye']);
  });

  it('sets the receipt faults over the admin interface', async () => {
    const post = (op: string, body: unknown) => fetch(`${sim.origin}/__admin/${op}`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post('stomp/close-after-error', { on: false })).status).toBe(200);
    expect((await post('stomp/drop-receipt', { command: 'SEND', bodyContains: 'first' })).status).toBe(200);
    // The dropped receipt is spent in this run. The next run therefore shows the effect of
    // no-receipts alone, and the last one, with six answers, shows that neither fault is left.
    expect(await receiptsAnswered()).toEqual(['RECEIPT s-1', 'RECEIPT r-2', 'RECEIPT r-3', 'ERROR r-4', 'RECEIPT bye']);
    expect((await post('stomp/no-receipts', { on: true })).status).toBe(200);
    expect(await receiptsAnswered()).toEqual(['ERROR -', 'RECEIPT bye']);
    expect((await post('stomp/no-receipts', { on: false })).status).toBe(200);
    expect(await receiptsAnswered()).toHaveLength(6);
  });

  it('reads what was written into a stalled connection, up to its close, when the stall ends', async () => {
    const c = await connected();
    sim.stomp.stall(2000);
    c.ws.send('SEND\ndestination:/app/incident/R1\n\nwritten into the stall\0');
    c.ws.terminate();
    await c.closed;
    // The frozen broker has not seen the close either.
    expect(sim.stomp.sessions()).toHaveLength(1);
    expect(sim.stomp.sent()).toEqual([]);
    // The limit must exceed the 2000 ms stall, which the default of until() does not. The session
    // disappears only after the broker has read the SEND and then the close, so the recorded frame
    // can be checked right away.
    await until(() => sim.stomp.sessions().length === 0, 5000);
    expect(sim.stomp.sent().map((f) => f.body)).toEqual(['written into the stall']);
  });

  it('a stall that ends in a restart reads nothing written into it and drops its connections', async () => {
    const c = await connected();
    // Awaited before the SEND is written, so that the frame falls into the stall and not ahead of
    // it.
    const res = await fetch(`${sim.origin}/__admin/stomp/stall`, { method: 'POST', body: JSON.stringify({ ms: 300, restart: true }) });
    expect(res.status).toBe(200);
    c.ws.send('SEND\ndestination:/app/incident/R1\nreceipt:r-1\n\nwritten into the stall\0');
    // 1006 is what a socket reports when the connection ended without a close frame, as after a
    // crash. The single frame counted below is the CONNECTED, so the receipt was not answered
    // either.
    expect(await c.closed).toBe(1006);
    expect(sim.stomp.sessions()).toEqual([]);
    expect(sim.stomp.sent()).toEqual([]);
    expect(c.frames()).toHaveLength(1);
  });

  it('leaves the next CONNECT unanswered and answers the one after it', async () => {
    const res = await fetch(`${sim.origin}/__admin/stomp/ignore-connects`, { method: 'POST', body: JSON.stringify({ count: 1 }) });
    expect(res.status).toBe(200);
    const hung = await rawSocket(sim, sim.tokens.issue('amal'));
    hung.ws.send('CONNECT\naccept-version:1.2\nheart-beat:0,0\n\n\0');
    await until(() => sim.stomp.sessions().length === 1);
    // The second connection is answered only once the first CONNECT has taken the fault.
    await connected();
    // Follows a CONNECT that was swallowed. The session stays listed but not connected, so this
    // must create no subscription and bring neither a receipt nor an ERROR.
    hung.ws.send('SUBSCRIBE\nid:sub-0\ndestination:/queue/a\nreceipt:s-1\n\n\0');
    await until(() => sim.stomp.subscriberCount('/queue/a') === 0 && sim.stomp.sessions().filter((s) => s.connected).length === 1);
    expect(hung.received).toEqual([]);
  });

  // Values are checked by type and not by truthiness: 1 and "no" are not booleans, and a count
  // must be a whole number that is not negative. A drop-receipt without any criterion is refused
  // as well.
  it.each([
    ['stomp/close-after-error', { on: 'no' }],
    ['stomp/ignore-connects', { count: -1 }],
    ['stomp/ignore-connects', { count: 1.5 }],
    ['stomp/no-receipts', { on: 1 }],
    ['stomp/stall', { ms: 10, restart: 'yes' }],
    ['stomp/drop-receipt', {}],
    ['stomp/drop-receipt', { destination: 7 }],
  ])('refuses %s with %j', async (op, body) => {
    const res = await fetch(`${sim.origin}/__admin/${op}`, { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(400);
  });
});
