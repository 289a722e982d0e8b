import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { Versions, type IStompSocket } from '@stomp/stompjs';
import WebSocket from 'ws';
import type { BackendSim } from '../../../../backend-sim/server';
import { signIn, signOut, startSim } from '../../tours/testing/signed_in';
import { Shared } from '../../../utils/shared';
import { MessageModel } from '../model/message_model';
import {
  CONNECT_TIMEOUT_MS,
  CONNECTION_HELD_MS,
  HEART_BEAT_MS,
  MAX_RECONNECT_DELAY_MS,
  RECONNECT_DELAY_MS,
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
 * before, right after and during each fault. The broker closes connections after ERROR as STOMP asks,
 * or keeps them and goes on answering as a lenient real broker does; it reads what was written into the
 * stalled socket when it resumes, and drops a second copy of a frame by its "uuid" header. So the counts
 * are of the copies the server took. Time is faked; the sockets are real.
 */

let sim: BackendSim;
const USER = '/queue/message/SUP77';
const SCHOOL = '/queue/message/all-S9';
const STEP_MS = 100;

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
afterAll(async () => {
  vi.useRealTimers();
  signOut();
  await sim.close();
});

/** Lets socket I/O run (fake timers leave setImmediate real). */
async function io(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

/** Runs fake time forward in small steps, with I/O between, until `done` holds; the time it took. */
async function runUntil(done: () => boolean | Promise<boolean>, what: string, limitMs = 5 * 60_000): Promise<number> {
  const started = Date.now();
  while (!(await done())) {
    if (Date.now() - started > limitMs) throw new Error(`no ${what} within ${limitMs} ms`);
    await vi.advanceTimersByTimeAsync(STEP_MS);
    await io();
  }
  return Date.now() - started;
}

it.each([
  { closeAfterError: true, broker: 'closing connections after ERROR' },
  { closeAfterError: false, broker: 'keeping connections after ERROR' },
])('a broker $broker: no chat or incident frame lost or taken twice over 20 drops, a stall, a refused SUBSCRIBE and an unanswered CONNECT, one client at a time', async ({ closeAfterError }) => {
  sim.stomp.closeAfterError(closeAfterError);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const sockets: WebSocket[] = [];
  const openedAt: number[] = [];
  let mostAtOnce = 0;
  const bloc = new WebSocketBloc({
    webSocketFactory: (url) => {
      mostAtOnce = Math.max(mostAtOnce, 1 + sockets.filter((s) => s.readyState !== WebSocket.CLOSED).length);
      const socket = new WebSocket(url, Versions.default.protocolVersions());
      sockets.push(socket);
      openedAt.push(Date.now());
      return socket as unknown as IStompSocket;
    },
  });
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
  const sendAll = (moment: string) => {
    const id = `${moment}-${++n}`;
    expected.chat.push(`chat-${id}`);
    expected.incident.push(`incident-${id}`);
    positions++;
    if (moment === 'down') latestPositions.push(`position-${id}`);
    bloc.add(new WebSocketEventSendMessage('/app/message/', ['g1'], false, new MessageModel(`chat-${id}`)));
    bloc.add(new WebSocketEventSend('/app/incident/R1', `incident-${id}`));
    bloc.add(new WebSocketEventSend('/app/bus/status/B1', `position-${id}`));
  };
  const unconfirmed = async () => (await new Shared().getLiveChannelPendingFrames()) !== '';

  const faults = [
    ...Array<string>(10).fill('drop'),
    'stall',
    ...Array<string>(4).fill('drop'),
    'subscribe',
    ...Array<string>(2).fill('drop'),
    'silent',
    ...Array<string>(2).fill('drop'),
  ];
  const unanswered: number[] = [];
  const detections: { fault: string; ms: number }[] = [];
  const delays: { fault: string; ms: number; expected: number }[] = [];
  let nextDelay = RECONNECT_DELAY_MS;
  for (const [round, fault] of faults.entries()) {
    // Every sixth connection holds over a minute, so the delay goes back to its first value.
    const holdMs = round % 6 === 5 ? CONNECTION_HELD_MS + 5000 : 3000;
    const connectedAt = Date.now();
    sendAll('before');
    await runUntil(async () => !(await unconfirmed()), 'receipts before the fault');
    await runUntil(() => Date.now() - connectedAt >= holdMs, 'the hold');
    const held = Date.now() - connectedAt >= CONNECTION_HELD_MS;

    const faultAt = Date.now();
    const before = openedAt.length;
    if (fault === 'stall') sim.stomp.stall(20_000);
    else if (fault === 'subscribe') sim.stomp.failSubscribes(1);
    else if (fault === 'silent') sim.stomp.ignoreConnects(1);
    if (fault !== 'stall') sim.stomp.disconnectAll();
    sendAll('after');
    await io();
    await runUntil(() => !bloc.connected, 'the detection');
    detections.push({ fault, ms: Date.now() - faultAt });
    const failedAt = Date.now();
    sendAll('down');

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
      nextDelay = Math.min(again * 2, MAX_RECONNECT_DELAY_MS);
      await runUntil(() => openedAt.length > before + 1, `the client after ${fault}`);
      delays.push({ fault: `${fault} failed`, ms: openedAt[before + 1] - failedAgainAt, expected: again });
    }
    await runUntil(subscribed, 'the reconnection');
  }
  sendAll('end');
  await runUntil(async () => !(await unconfirmed()), 'the last receipts');
  await runUntil(() => new Set(sim.stomp.sent({ destination: '/app/incident/' }).map((f) => f.body)).size === expected.incident.length, 'the last frames');
  await bloc.close();

  const bodies = (prefix: string) =>
    sim.stomp.sent({ destination: prefix }).map((f) => (prefix === '/app/message/' ? (JSON.parse(f.body) as { text: string }).text : f.body));
  const count = (list: string[]) => list.reduce((m, b) => m.set(b, (m.get(b) ?? 0) + 1), new Map<string, number>());
  const report = (kind: 'chat' | 'incident', prefix: string) => {
    const got = count(bodies(prefix));
    return {
      sent: expected[kind].length,
      lost: expected[kind].filter((b) => !got.has(b)).length,
      twice: [...got.values()].filter((c) => c > 1).length,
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
      `live channel faults, broker ${closeAfterError ? 'closing' : 'keeping'} connections after ERROR: ${faults.filter((f) => f !== 'stall').length} drops (one answered by a refused SUBSCRIBE, one by an unanswered CONNECT), 1 stall of 20 s`,
      `chat frames: ${chat.sent} sent, ${chat.lost} lost, ${chat.twice} received twice`,
      `incident frames: ${incident.sent} sent, ${incident.lost} lost, ${incident.twice} received twice`,
      `second copies written and dropped by the server's "uuid" check: ${sim.stomp.repeatCount()}`,
      `position frames: ${positions} sent, ${positionsThrough} reached the broker (latest slot); latest after each of ${latestPositions.length} reconnects: ${latestPositions.length - latestMissing.length} arrived`,
      `unanswered CONNECT ended after (ms): ${unanswered.join(', ')}`,
      `clients opened: ${sockets.length}, most at once: ${mostAtOnce}`,
      `reconnect delays (ms): ${delays.map((d) => d.ms).join(', ')}`,
      `connected false after (ms): drops max ${Math.max(...detections.filter((d) => d.fault !== 'stall').map((d) => d.ms))}, stall ${detections.find((d) => d.fault === 'stall')?.ms}`,
    ].join('\n') + '\n',
  );

  expect(chat).toEqual({ sent: chat.sent, lost: 0, twice: 0 });
  expect(incident).toEqual({ sent: incident.sent, lost: 0, twice: 0 });
  expect(latestMissing).toEqual([]);
  expect(mostAtOnce).toBe(1);
  for (const ms of unanswered) expect(Math.abs(ms - CONNECT_TIMEOUT_MS)).toBeLessThanOrEqual(STEP_MS);
  for (const d of delays) expect(Math.abs(d.ms - d.expected), `${d.fault}: ${d.ms} ms for ${d.expected}`).toBeLessThanOrEqual(STEP_MS);
  expect(new Set(delays.map((d) => d.expected))).toEqual(new Set([5000, 10_000, 20_000, 40_000, 60_000]));
  for (const d of detections) {
    expect(d.ms).toBeLessThanOrEqual(d.fault === 'stall' ? 3 * HEART_BEAT_MS : HEART_BEAT_MS);
  }
}, 120_000);
