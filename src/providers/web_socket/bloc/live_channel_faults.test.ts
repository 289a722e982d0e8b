/*
 * Drives WebSocketBloc over real sockets against a simulated STOMP broker while a faked clock is
 * stepped by hand. One long scenario, run for four kinds of broker, keeps a ledger of every text
 * handed over and compares it with what the broker logged; the shorter tests after it pin down
 * when a frame counts as settled if receipts do not come. The tests share the broker and the
 * stored list of pending frames, so both are reset after each test. Fake timers must be installed
 * before a bloc is created, and from then on time moves only through runUntil.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Versions, type IStompSocket } from '@stomp/stompjs';
import WebSocket from 'ws';
import { startBackendSim, type BackendSim, type SentFrame } from '../../../../backend-sim/server';
import { signIn, signOut, startSim } from '../../tours/testing/signed_in';
import { Shared } from '../../../utils/shared';
import { MessageModel } from '../model/message_model';
import {
  CONNECT_TIMEOUT_MS,
  CONNECTION_HELD_MS,
  HEART_BEAT_MS,
  MAX_RECONNECT_DELAY_MS,
  RECEIPT_DEADLINE_MS,
  RECONNECT_DELAY_MS,
  SETTLE_WITHOUT_HEART_BEATS_MS,
  WebSocketBloc,
  WebSocketEventActivate,
  WebSocketEventSend,
  WebSocketEventSendMessage,
  WebSocketEventSubscribe,
  WebSocketEventSubscribeWithSchoolId,
} from './web_socket_bloc';

/**
 * A trip's live channel against the stand-in broker with 20 dropped connections, one 20 s stall, one
 * SUBSCRIBE answered with ERROR and one CONNECT never answered; chat, incident and status frames go out
 * before, a moment before, right after and during each fault. The broker answers receipts or, as the
 * brokers built into server frameworks, none; it closes connections after ERROR as STOMP asks, or keeps
 * them and goes on answering as a lenient real broker does; it reads what was written into the stalled
 * socket when it resumes, and drops a second copy of a frame by its "uuid" header but lists it, so the
 * counts are of every copy that reached the broker. Time is faked; the sockets are real.
 */

let sim: BackendSim;
/**
 * Both queue names follow from the ids saved in beforeAll: user id 77 gives SUP77, and school id
 * S9 is appended to '/queue/message/all-'. Change an id and its queue name together, or the
 * subscriber counts stay at 0 and the waits run out.
 */
const USER = '/queue/message/SUP77';
const SCHOOL = '/queue/message/all-S9';
/**
 * Conditions are looked at once per step, so a measured time can be up to one step late. This is
 * why the checks on exact delays allow a difference of STEP_MS.
 */
const STEP_MS = 100;
/** The broker's heart-beats run on the same faked clock as the client's. */
const FAKED: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };

beforeAll(async () => {
  sim = await startSim();
  await signIn(sim);
  const shared = new Shared();
  await shared.saveWebSocketUrl({ socketUrl: sim.wsUrl });
  await shared.saveUserId('77');
  await shared.saveSchoolId({ schoolID: 'S9' });
});
beforeEach(() => {
  sim.stomp.clearSent();
});
afterEach(async () => {
  // Real timers come back first, so that nothing in the cleanup waits on a clock that no one
  // advances any more.
  vi.useRealTimers();
  sim.reset();
  sim.stomp.disconnectAll();
  const shared = new Shared();
  // Pending frames and the last position live in storage and outlast a bloc. Left there, they
  // would spoil the next test's waits for an empty list.
  await shared.saveLiveChannelPendingFrames('');
  await shared.saveLastSeenLocation('');
});
afterAll(async () => {
  vi.useRealTimers();
  signOut();
  await sim.close();
});

/** Lets socket I/O run (fake timers leave setImmediate real). */
async function io(turns = 5): Promise<void> {
  // One turn of the event loop is not enough for a frame to be written, read by the broker and
  // answered over a real socket, so several are given.
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

/** Runs fake time forward in small steps, with I/O between, until `done` holds; the time it took. */
async function runUntil(done: () => boolean | Promise<boolean>, what: string, limitMs = 5 * 60_000): Promise<number> {
  // Date is faked as well, so both the limit and the returned time are fake milliseconds. The
  // condition is tested before the first step, so one that already holds returns 0. With the
  // default limit of 300,000 ms, the error comes after step 3,001, when 300,100 ms have passed.
  const started = Date.now();
  while (!(await done())) {
    if (Date.now() - started > limitMs) throw new Error(`no ${what} within ${limitMs} ms`);
    await vi.advanceTimersByTimeAsync(STEP_MS);
    await io();
  }
  return Date.now() - started;
}

it.each([
  { receipts: true, closeAfterError: true, broker: 'answering receipts, closing connections after ERROR' },
  { receipts: true, closeAfterError: false, broker: 'answering receipts, keeping connections after ERROR' },
  { receipts: false, closeAfterError: true, broker: 'answering no receipts, closing connections after ERROR' },
  { receipts: false, closeAfterError: false, broker: 'answering no receipts, keeping connections after ERROR' },
])('a broker $broker: no chat or incident frame lost, each copy of one with its uuid, over 20 drops, a stall, a refused SUBSCRIBE and an unanswered CONNECT, one client at a time', async ({ receipts, closeAfterError, broker }) => {
  sim.stomp.closeAfterError(closeAfterError);
  sim.stomp.noReceipts(!receipts);
  // Installed before the bloc exists, so that its reconnect, heart-beat and deadline timers are
  // all created on the faked clock.
  vi.useFakeTimers(FAKED);
  const sockets: WebSocket[] = [];
  const openedAt: number[] = [];
  let mostAtOnce = 0;
  const bloc = new WebSocketBloc({
    webSocketFactory: (url) => {
      // Counts the socket about to be opened plus the earlier ones not yet CLOSED. A socket still
      // closing counts too, so a client started before the old one has fully gone gives 2 and
      // fails the check for 1.
      mostAtOnce = Math.max(mostAtOnce, 1 + sockets.filter((s) => s.readyState !== WebSocket.CLOSED).length);
      const socket = new WebSocket(url, Versions.default.protocolVersions());
      sockets.push(socket);
      // Taken when the socket is created, not when it connects: reconnect delays end here, and the
      // wait for an unanswered CONNECT starts here.
      openedAt.push(Date.now());
      return socket as unknown as IStompSocket;
    },
  });
  // Asks both sides: the bloc must call itself ready and the broker must hold exactly one
  // subscriber per queue. A queue subscribed twice would therefore never pass.
  const subscribed = () => bloc.ready && sim.stomp.subscriberCount(USER) === 1 && sim.stomp.subscriberCount(SCHOOL) === 1;
  bloc.add(new WebSocketEventActivate());
  bloc.add(new WebSocketEventSubscribe('/queue/message/', true));
  bloc.add(new WebSocketEventSubscribeWithSchoolId('/queue/message/all-'));
  await runUntil(subscribed, 'first connection');

  const expected = { chat: [] as string[], incident: [] as string[] };
  let positions = 0;
  let n = 0;
  /** The last position handed over while each fault kept the channel down: it must arrive after the reconnect. */
  const latestPositions: string[] = [];
  // A chat frame carries JSON with the text inside, the other frames carry the bare text. Reducing
  // both to the text lets them be compared with the ledger.
  const text = (f: SentFrame) => (f.destination.startsWith('/app/message/') ? (JSON.parse(f.body) as { text: string }).text : f.body);
  let round = -1;
  // The counter makes each text unique, and the round in the middle tells later which fault it
  // belongs to. With four calls a round, the second call of round 3 gives 'late-3-14'. Chat and
  // incident texts go into the ledger because none may be lost; for positions only the one handed
  // over while the channel is down is remembered, since a newer position may replace an older one.
  const sendAll = (moment: string) => {
    const id = `${moment}-${round}-${++n}`;
    expected.chat.push(`chat-${id}`);
    expected.incident.push(`incident-${id}`);
    positions++;
    if (moment === 'down') latestPositions.push(`position-${id}`);
    bloc.add(new WebSocketEventSendMessage('/app/message/', ['g1'], false, new MessageModel(`chat-${id}`)));
    bloc.add(new WebSocketEventSend('/app/incident/R1', `incident-${id}`));
    bloc.add(new WebSocketEventSend('/app/bus/status/B1', `position-${id}`));
  };
  const taken = (prefix: string) => new Set(sim.stomp.sent({ destination: prefix }).map(text));
  /** Every chat and incident frame so far reached the broker and left the kept list. */
  const settled = async () => {
    // Being seen by the broker is not enough: the stored list must be empty too, as a frame still
    // kept there would be sent again after the next drop.
    const chats = taken('/app/message/');
    const incidents = taken('/app/incident/');
    if (!expected.chat.every((b) => chats.has(b)) || !expected.incident.every((b) => incidents.has(b))) return false;
    return (await new Shared().getLiveChannelPendingFrames()) === '';
  };

  // 21 rounds: the stall is round 10, the refused SUBSCRIBE round 15 and the unanswered CONNECT
  // round 18. The last two also begin with a dropped connection, which makes 20 drops. Position
  // matters, because the expected delay of a round depends on the failures before it.
  const faults = [
    ...Array<string>(10).fill('drop'),
    'stall',
    ...Array<string>(4).fill('drop'),
    'subscribe',
    ...Array<string>(2).fill('drop'),
    'silent',
    ...Array<string>(2).fill('drop'),
  ];
  const stallRound = faults.indexOf('stall');
  const unanswered: number[] = [];
  const detections: { fault: string; ms: number }[] = [];
  const delays: { fault: string; ms: number; expected: number }[] = [];
  // The test's own model of the backoff, kept apart from the bloc's, so that the two can be
  // compared at the end.
  let nextDelay = RECONNECT_DELAY_MS;
  for (const [at, fault] of faults.entries()) {
    round = at;
    // Every sixth connection holds over a minute, so the delay goes back to its first value.
    const holdMs = round % 6 === 5 ? CONNECTION_HELD_MS + 5000 : 3000;
    const connectedAt = Date.now();
    sendAll('before');
    await runUntil(settled, 'the frames before the fault settled');
    await runUntil(() => Date.now() - connectedAt >= holdMs, 'the hold');
    // Written a second before the fault, less than a heart-beat interval: taken by the broker, settled
    // only where it answers receipts.
    sendAll('late');
    const lateAt = Date.now();
    await runUntil(() => Date.now() - lateAt >= 1000, 'a second');
    // Measured rather than read from holdMs, because waiting for the frames to settle can stretch
    // a round. The 5 s added to the long hold keep it clear of the limit.
    const held = Date.now() - connectedAt >= CONNECTION_HELD_MS;

    const faultAt = Date.now();
    // Also the index of the next socket in openedAt, so it must be read before the fault can cause
    // a reconnect.
    const before = openedAt.length;
    if (fault === 'stall') sim.stomp.stall(20_000);
    else if (fault === 'subscribe') sim.stomp.failSubscribes(1);
    else if (fault === 'silent') sim.stomp.ignoreConnects(1);
    // The refusal or the silence is armed before the connections are cut, so that it meets the
    // very next connection. In the stall nothing is cut: the client has to notice the silence by
    // itself.
    if (fault !== 'stall') sim.stomp.disconnectAll();
    // Handed over before any I/O has run, so the bloc cannot yet know of the fault and may write
    // these frames into a dying or frozen connection.
    sendAll('after');
    await io();
    await runUntil(() => !bloc.connected, 'the detection');
    detections.push({ fault, ms: Date.now() - faultAt });
    // The reconnect delay runs from the moment the bloc notices the failure, not from the fault
    // itself. In the stall the two lie several seconds apart.
    const failedAt = Date.now();
    sendAll('down');

    // The delay doubles up to the maximum and starts over after a connection that held long
    // enough. Rounds 0 to 4 give 5, 10, 20, 40 and 60 s; round 5 holds over a minute and gives 5 s
    // again, and round 6 gives 10 s.
    const wait = held ? RECONNECT_DELAY_MS : nextDelay;
    nextDelay = Math.min(wait * 2, MAX_RECONNECT_DELAY_MS);
    await runUntil(() => openedAt.length > before, 'the next client');
    delays.push({ fault, ms: openedAt[before] - failedAt, expected: wait });
    if (fault === 'subscribe' || fault === 'silent') {
      // The new connection's SUBSCRIBE is refused, or its CONNECT never answered: one more failure, with
      // the grown delay.
      await runUntil(() => !bloc.connected && openedAt.length === before + 1 && bloc.client === undefined, `the failure after ${fault}`);
      const failedAgainAt = Date.now();
      if (fault === 'silent') unanswered.push(failedAgainAt - openedAt[before]);
      const again = nextDelay;
      // The failed attempt lengthens the delay as well. In round 18 the drop waits 10 s and the
      // unanswered CONNECT 20 s, so round 19 starts from 40 s.
      nextDelay = Math.min(again * 2, MAX_RECONNECT_DELAY_MS);
      await runUntil(() => openedAt.length > before + 1, `the client after ${fault}`);
      delays.push({ fault: `${fault} failed`, ms: openedAt[before + 1] - failedAgainAt, expected: again });
    }
    // The next round takes its connectedAt right after this, so the connection must be fully
    // subscribed before the loop goes on.
    await runUntil(subscribed, 'the reconnection');
  }
  sendAll('end');
  await runUntil(settled, 'the last frames settled');
  await bloc.close();

  const bodies = (prefix: string) => sim.stomp.sent({ destination: prefix }).map(text);
  /** Every copy that reached the broker, taken or dropped as a repeat, by its text: how many, and their uuids. */
  const arrivals = (prefix: string) => {
    // The broker lists a repeated frame apart from those it took, so both lists are needed to
    // count the copies that arrived.
    const copies = [...sim.stomp.sent({ destination: prefix }), ...sim.stomp.repeats().filter((f) => f.destination.startsWith(prefix))];
    const byText = new Map<string, { copies: number; uuids: Set<string | undefined> }>();
    for (const f of copies) {
      const entry = byText.get(text(f)) ?? { copies: 0, uuids: new Set() };
      entry.copies++;
      // A copy without the header adds undefined to the set, which the report counts as a wrong
      // uuid just like a second, different one.
      entry.uuids.add(f.headers.uuid);
      byText.set(text(f), entry);
    }
    return byText;
  };
  const report = (kind: 'chat' | 'incident', prefix: string) => {
    const got = arrivals(prefix);
    // The stall round is found in a text by '-10-', dashes on both sides. The trailing dash
    // matters: 'chat-late-2-10' ends in the counter 10 and belongs to round 2, so it must not
    // match.
    const twice = [...got.entries()].filter(([, e]) => e.copies > 1);
    return {
      sent: expected[kind].length,
      lost: expected[kind].filter((b) => !got.has(b)).length,
      twice: twice.length,
      // A copy sent again with another uuid would be taken twice by a server that drops repeats by it.
      withAnotherUuid: [...got.values()].filter((e) => e.uuids.size !== 1 || e.uuids.has(undefined)).length,
      twiceOutsideTheStall: twice.filter(([b]) => !b.includes(`-${stallRound}-`)).length,
    };
  };
  const chat = report('chat', '/app/message/');
  const incident = report('incident', '/app/incident/');
  const positionBodies = new Set(bodies('/app/bus/status/'));
  const positionsThrough = positionBodies.size;
  const latestMissing = latestPositions.filter((p) => !positionBodies.has(p));
  // Written past the console, which drops a passing test's output: the counts are this test's report.
  process.stdout.write(
    [
      `live channel faults, broker ${broker}: ${faults.filter((f) => f !== 'stall').length} drops (one answered by a refused SUBSCRIBE, one by an unanswered CONNECT), 1 stall of 20 s`,
      `chat frames: ${chat.sent} sent, ${chat.lost} lost, ${chat.twice} arrived twice (${chat.twice - chat.twiceOutsideTheStall} of them written around the stall), ${chat.withAnotherUuid} with a second uuid`,
      `incident frames: ${incident.sent} sent, ${incident.lost} lost, ${incident.twice} arrived twice (${incident.twice - incident.twiceOutsideTheStall} of them written around the stall), ${incident.withAnotherUuid} with a second uuid`,
      `second copies dropped by the server's "uuid" check: ${sim.stomp.repeatCount()}`,
      `position frames: ${positions} sent, ${positionsThrough} reached the broker (latest slot); latest after each of ${latestPositions.length} reconnects: ${latestPositions.length - latestMissing.length} arrived`,
      `unanswered CONNECT ended after (ms): ${unanswered.join(', ')}`,
      `clients opened: ${sockets.length}, most at once: ${mostAtOnce}`,
      `reconnect delays (ms): ${delays.map((d) => d.ms).join(', ')}`,
      `connected false after (ms): drops max ${Math.max(...detections.filter((d) => d.fault !== 'stall').map((d) => d.ms))}, stall ${detections.find((d) => d.fault === 'stall')?.ms}`,
    ].join('\n') + '\n',
  );

  for (const figures of [chat, incident]) {
    expect(figures).toMatchObject({ lost: 0, withAnotherUuid: 0 });
    // With receipts only what was written into the stalled broker comes twice; without, also what was
    // written in the last heart-beat interval before each drop.
    if (receipts) expect(figures.twiceOutsideTheStall).toBe(0);
  }
  // Holds only if no frame came three times and no position was repeated: a third copy adds a
  // second repeat but leaves the frame counted once in 'twice'.
  expect(sim.stomp.repeatCount()).toBe(chat.twice + incident.twice);
  expect(latestMissing).toEqual([]);
  expect(mostAtOnce).toBe(1);
  for (const ms of unanswered) expect(Math.abs(ms - CONNECT_TIMEOUT_MS)).toBeLessThanOrEqual(STEP_MS);
  for (const d of delays) expect(Math.abs(d.ms - d.expected), `${d.fault}: ${d.ms} ms for ${d.expected}`).toBeLessThanOrEqual(STEP_MS);
  // Guards the scenario itself: the rounds must have passed through every step of the backoff, up
  // to the cap. A change to the delay constants or to the order of faults shows up here.
  expect(new Set(delays.map((d) => d.expected))).toEqual(new Set([5000, 10_000, 20_000, 40_000, 60_000]));
  for (const d of detections) {
    // A cut socket reports its own end, so a drop is noticed within one interval. A stalled one
    // stays open, and only heart-beats that fail to come give it away, which takes up to three.
    expect(d.ms).toBeLessThanOrEqual(d.fault === 'stall' ? 3 * HEART_BEAT_MS : HEART_BEAT_MS);
  }
}, 120_000);

describe('receipts that do not come', () => {
  let bloc: WebSocketBloc | undefined;
  // Runs before the outer afterEach, so the bloc is closed while its timers are still the faked
  // ones, and whatever it leaves in storage is wiped afterwards. Keeping the bloc outside the
  // tests lets it be closed after a failed one too.
  afterEach(async () => {
    await bloc?.close();
    bloc = undefined;
  });

  const nodeSocket = (url: string) => new WebSocket(url, Versions.default.protocolVersions()) as unknown as IStompSocket;
  const kept = () => new Shared().getLiveChannelPendingFrames();
  const incidents = () => sim.stomp.sent({ destination: '/app/incident/' });
  // Looks at the broker's side only, without bloc.ready. The first test below needs the moment of
  // the subscriptions itself, as what it measures is how long the bloc then holds its frames back.
  const subscribed = () => sim.stomp.subscriberCount(USER) === 1 && sim.stomp.subscriberCount(SCHOOL) === 1;

  function connect(): WebSocketBloc {
    const b = new WebSocketBloc({ webSocketFactory: nodeSocket });
    b.add(new WebSocketEventActivate());
    b.add(new WebSocketEventSubscribe('/queue/message/', true));
    b.add(new WebSocketEventSubscribeWithSchoolId('/queue/message/all-'));
    return b;
  }

  it.each([
    {
      broker: "answering receipts but the school queue's SUBSCRIBE",
      // Only the school queue's receipt is dropped. The broker still answers other receipts, so
      // once the frames are out they settle within one step.
      fault: () => sim.stomp.dropReceipt({ command: 'SUBSCRIBE', destination: SCHOOL }),
      // Their own receipts come at once.
      settleMs: [0, STEP_MS],
    },
    {
      broker: 'answering no receipts',
      fault: () => sim.stomp.noReceipts(true),
      // The heart-beat interval, and the broker heard from after the write: its next heart-beat.
      settleMs: [HEART_BEAT_MS, 2 * HEART_BEAT_MS + STEP_MS],
    },
  ])('a broker $broker: what waited goes out 5 s after the last SUBSCRIBE on the same connection, and settles', async ({ fault, settleMs }) => {
    vi.useFakeTimers(FAKED);
    fault();
    // The bloc gets its frames before it is activated, so they have to wait for a connection. The
    // chat frame is added last, which makes its arrival in storage the sign to go on.
    bloc = new WebSocketBloc({ webSocketFactory: nodeSocket });
    bloc.add(new WebSocketEventSend('/app/incident/R1', 'incident-1'));
    bloc.add(new WebSocketEventSend('/app/bus/status/B1', 'position-1'));
    bloc.add(new WebSocketEventSendMessage('/app/message/', ['g1'], false, new MessageModel('chat-1')));
    await runUntil(async () => (await kept()).includes('chat-1'), 'the chat frame kept');
    bloc.add(new WebSocketEventActivate());
    bloc.add(new WebSocketEventSubscribe('/queue/message/', true));
    bloc.add(new WebSocketEventSubscribeWithSchoolId('/queue/message/all-'));
    await runUntil(subscribed, 'the subscriptions');
    const subscribedAt = Date.now();
    const out = () => sim.stomp.sent({ destination: '/app/' }).map((f) => f.destination);
    await runUntil(() => out().length === 3, 'the frames');
    const outAfter = Date.now() - subscribedAt;
    expect(outAfter).toBeGreaterThanOrEqual(RECEIPT_DEADLINE_MS - STEP_MS);
    expect(outAfter).toBeLessThanOrEqual(RECEIPT_DEADLINE_MS + STEP_MS);
    // The position was handed over second but goes out last: the kept frames come first, in their
    // own order. The group id 'g1' appears in the destination as 'GAR-g1'.
    expect(out()).toEqual(['/app/incident/R1', '/app/message/GAR-g1', '/app/bus/status/B1']);
    // Chat and incident frames are marked persistent; a position is not, as only the newest one
    // counts.
    expect(sim.stomp.sent({ destination: '/app/' }).map((f) => f.headers.persistent)).toEqual(['true', 'true', undefined]);
    const outAt = Date.now();
    await runUntil(async () => (await kept()) === '', 'the frames settled');
    const settledAfter = Date.now() - outAt;
    expect(settledAfter).toBeGreaterThanOrEqual(settleMs[0]);
    expect(settledAfter).toBeLessThanOrEqual(settleMs[1]);
    expect(await new Shared().getLastSeenLocation()).toBe('');
    // A receipt that does not come must not be treated as a broken connection: everything happened
    // in one session, and nothing was written twice.
    expect(sim.stomp.sessions()).toHaveLength(1);
    expect(sim.stomp.repeatCount()).toBe(0);
  });

  it.each([
    {
      broker: 'answering receipts, the receipt of one frame lost',
      fault: () => sim.stomp.dropReceipt({ command: 'SEND', bodyContains: 'incident-lost' }),
      // On a connection that answers receipts a frame waits for its own, however long the connection lives.
      openMs: 30_000,
    },
    {
      broker: 'answering no receipts, the connection dropped less than a heart-beat interval after the write',
      fault: () => sim.stomp.noReceipts(true),
      openMs: HEART_BEAT_MS - 1000,
    },
  ])('a broker $broker: the frame is sent again with its uuid on the next connection, and never after it settled', async ({ fault, openMs }) => {
    vi.useFakeTimers(FAKED);
    fault();
    bloc = connect();
    await runUntil(() => bloc!.ready && subscribed(), 'the connection');
    bloc.add(new WebSocketEventSend('/app/incident/R1', 'incident-lost'));
    await runUntil(() => incidents().length === 1, 'the frame');
    const writtenAt = Date.now();
    await runUntil(() => Date.now() - writtenAt >= openMs, 'the connection held');
    // After the whole wait the frame is still stored. This is what makes a second copy possible
    // once the connection is cut.
    expect(await kept()).toContain('incident-lost');

    sim.stomp.disconnectAll();
    await runUntil(() => sim.stomp.repeatCount() === 1, 'the second copy');
    const [first] = incidents();
    const [again] = sim.stomp.repeats();
    // The second copy must carry the first one's uuid, because the broker recognises a repeat by
    // that header. A new uuid would make it count as another incident.
    expect(again).toMatchObject({ body: 'incident-lost', headers: { uuid: first.headers.uuid }, repeatOf: first.seq });
    expect(again.sessionId).not.toBe(first.sessionId);
    await runUntil(async () => (await kept()) === '', 'the frame settled');

    // A second drop, now with the frame settled. Three heart-beat intervals on the new connection
    // leave time for a wrong third copy to show up, and the counts must stay at one frame and one
    // repeat.
    sim.stomp.disconnectAll();
    await runUntil(() => bloc!.ready && subscribed(), 'the third connection');
    const readyAt = Date.now();
    await runUntil(() => Date.now() - readyAt >= 3 * HEART_BEAT_MS, 'a while on it');
    expect(incidents()).toHaveLength(1);
    expect(sim.stomp.repeatCount()).toBe(1);
  });

  it('a connection with no subscription to learn from, on a broker answering no receipts: frames go out at once and settle after the deadline', async () => {
    vi.useFakeTimers(FAKED);
    sim.stomp.noReceipts(true);
    bloc = new WebSocketBloc({ webSocketFactory: nodeSocket });
    bloc.add(new WebSocketEventActivate());
    await runUntil(() => bloc!.ready, 'the connection');
    const readyAt = Date.now();
    bloc.add(new WebSocketEventSend('/app/incident/R1', 'incident-1'));
    await runUntil(() => incidents().length === 1, 'the frame');
    // Without a subscription there is no receipt to wait for, so the frame leaves within one step
    // and not after the 5 s deadline.
    expect(Date.now() - readyAt).toBeLessThanOrEqual(STEP_MS);
    await runUntil(async () => (await kept()) === '', 'the frame settled');
    // No frame receipt by the deadline tells as the subscriptions' would; then the interval and a heart-beat.
    expect(Date.now() - readyAt).toBeGreaterThanOrEqual(RECEIPT_DEADLINE_MS);
    expect(Date.now() - readyAt).toBeLessThanOrEqual(RECEIPT_DEADLINE_MS + HEART_BEAT_MS + STEP_MS);
  });

  it.each([
    { broker: 'answering receipts', receipts: true },
    { broker: 'answering no receipts', receipts: false },
  ])('a broker $broker that freezes and is restarted: a frame written into the freeze is sent again on the next connection', async ({ receipts }) => {
    vi.useFakeTimers(FAKED);
    sim.stomp.noReceipts(!receipts);
    bloc = connect();
    await runUntil(() => bloc!.ready && subscribed(), 'the connection');
    // Noted before the freeze, to prove later that the frame was taken in another session.
    const [frozen] = sim.stomp.sessions();
    // The socket stays open well past the heart-beat interval: only the broker's silence tells.
    sim.stomp.stall(20_000, true);
    bloc.add(new WebSocketEventSend('/app/incident/R1', 'into the freeze'));
    await runUntil(() => !bloc!.connected, 'the missed heart-beats');
    await runUntil(async () => incidents().length === 1 && (await kept()) === '', 'the frame taken and settled');
    expect(incidents()[0].sessionId).not.toBe(frozen.id);
    // Zero repeats show that the copy written into the freeze was never read: the broker took the
    // frame once, on the new connection. In the long scenario the stalled broker does read such
    // writes when it resumes, and repeats appear.
    expect(sim.stomp.repeatCount()).toBe(0);
  });

  it('a broker answering no receipts and sending no heart-beats: a frame settles after the fixed time with the connection open, and is sent again after a drop before it', async () => {
    // A broker of its own, as the heart-beat setting is given at the start. In STOMP, 0,0 means
    // that a side neither sends heart-beats nor wants them. It is started before the timers are
    // faked.
    const quiet = await startBackendSim({ port: 0, stompHeartBeat: [0, 0] });
    const shared = new Shared();
    // The shared token and address are pointed at this second broker for one test only; the old
    // values are kept to be put back in the finally block, even when a check fails.
    const [token, address] = [await shared.getAuthorization(), await shared.getWebSocketUrl()];
    try {
      await shared.saveAuthorization({ authorization: quiet.tokens.issue(sim.data.attendants[0].userName) });
      await shared.saveWebSocketUrl({ socketUrl: quiet.wsUrl });
      quiet.stomp.noReceipts(true);
      vi.useFakeTimers(FAKED);
      bloc = connect();
      const sent = () => quiet.stomp.sent({ destination: '/app/incident/' });
      await runUntil(() => bloc!.ready && quiet.stomp.subscriberCount(SCHOOL) === 1, 'the connection');
      expect(quiet.stomp.sessions()[0].heartBeat).toEqual({ outgoing: 0, incoming: 0 });

      bloc.add(new WebSocketEventSend('/app/incident/R1', 'incident-dropped'));
      await runUntil(() => sent().length === 1, 'the first frame');
      const writtenAt = Date.now();
      // Stops one second short of the fixed time, so the frame must still be kept and the drop has
      // to lead to a second copy.
      await runUntil(() => Date.now() - writtenAt >= SETTLE_WITHOUT_HEART_BEATS_MS - 1000, 'most of the fixed time');
      expect(await kept()).toContain('incident-dropped');
      quiet.stomp.disconnectAll();
      await runUntil(() => quiet.stomp.repeatCount() === 1, 'its second copy');
      const againAt = Date.now();
      await runUntil(async () => (await kept()) === '', 'the frame settled');
      const settledAfter = Date.now() - againAt;
      // The fixed time starts anew with the second copy. Time spent on the dropped connection does
      // not count, or the frame would settle about a second after being written again.
      expect(settledAfter).toBeGreaterThanOrEqual(SETTLE_WITHOUT_HEART_BEATS_MS - STEP_MS);
      expect(settledAfter).toBeLessThanOrEqual(SETTLE_WITHOUT_HEART_BEATS_MS + STEP_MS);
      expect(sent().map((f) => f.body)).toEqual(['incident-dropped']);
    } finally {
      // The bloc is closed before the old address returns and before its broker stops, so it
      // cannot reconnect in between. Clearing the variable keeps afterEach from closing it a
      // second time, and real timers are back before the broker shuts down.
      await bloc?.close();
      bloc = undefined;
      await shared.saveAuthorization({ authorization: token });
      await shared.saveWebSocketUrl({ socketUrl: address });
      vi.useRealTimers();
      await quiet.close();
    }
  });
});
