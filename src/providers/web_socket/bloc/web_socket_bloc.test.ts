/*
 * Drives a WebSocketBloc through its events over real sockets to a simulated STOMP broker, then
 * checks the frames the broker took, the states the bloc emitted and what is left in the
 * preferences. One broker serves the whole run, while sign-in data, bloc and collected states
 * belong to a single test. Tests about delays fake only chosen timers and move the clock by hand;
 * setImmediate stays real, so socket traffic still flows while time stands still. Sign-in and the
 * stored address, user and school must come before the bloc's first activation, because the bloc
 * reads them once and keeps them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Versions, type IStompSocket } from '@stomp/stompjs';
import WebSocket from 'ws';
import type { BackendSim } from '../../../../backend-sim/server';
import { signIn, signOut, startSim } from '../../tours/testing/signed_in';
import { Shared } from '../../../utils/shared';
import { setPreferences } from '../../../platform/preferences';
import { FakePreferences } from '../../../platform/preferences/preferences.fake';
import type { SessionFakes } from '../../../utils/session_test_support';
import { MessageModel } from '../model/message_model';
import {
  WebSocketBloc,
  WebSocketEventActivate,
  WebSocketEventConnectionLost,
  WebSocketEventDeactivate,
  WebSocketEventSend,
  WebSocketEventSendMessage,
  WebSocketEventSubscribe,
  WebSocketEventSubscribeWithSchoolId,
  WebSocketStateMessage,
  type WebSocketState,
} from './web_socket_bloc';

let sim: BackendSim;
let fakes: SessionFakes;
let bloc: WebSocketBloc;
let states: WebSocketState[];
/**
 * Both names follow from the ids stored before each test: '/queue/message/' + 'SUP' + '77' for the
 * user's queue, and '/queue/message/all-' + 'S9' for the school's. Changing a stored id means
 * changing these too.
 */
const USER = '/queue/message/SUP77';
const SCHOOL = '/queue/message/all-S9';

/**
 * Offers the STOMP subprotocol names in the handshake, as the bloc's default browser factory does.
 * The double cast is for the type checker only: the ws class is not declared as the interface the
 * STOMP client expects.
 */
const nodeSocket = (url: string) => new WebSocket(url, Versions.default.protocolVersions()) as unknown as IStompSocket;

/** Waits on real I/O; timers may be faked, so the loop turns on setImmediate. */
async function until(check: () => boolean, what: string, timeoutMs = 4000): Promise<void> {
  // Where a test has faked Date, this difference stays 0 because nothing here moves the clock. The
  // 4 s limit then cannot fire, and a condition that stays false ends only with the test runner's
  // own timeout.
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** Runs faked time forward in small steps with socket I/O between, as a live client sees time pass. */
async function runUntil(check: () => boolean, what: string, limitMs = 5 * 60_000): Promise<void> {
  // Needs fake timers with Date among them, since the limit is counted on the faked clock: the
  // default of 5 minutes is about 3000 steps of 100 ms. The check runs between steps, so a time
  // the test reads after the call can be up to 100 ms late; exact times have to be recorded in
  // callbacks.
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error(`no ${what} within ${limitMs} ms`);
    await vi.advanceTimersByTimeAsync(100);
    // A frame and its answer need several turns of the event loop to cross the socket. With too
    // few turns, faked time would run ahead of the broker and deadlines would pass that a live
    // client would meet.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  }
}

/**
 * Duplicates are kept on purpose: a queue subscribed twice gives a length of 3 instead of 2, which
 * the length checks in the tests would catch.
 */
const subscribers = () => sim.stomp.sessions().filter((s) => s.connected).flatMap((s) => s.subscriptions.map((x) => x.destination));
const sent = (destination = '/app/') => sim.stomp.sent({ destination }).map((f) => [f.destination, f.body]);

function start(): WebSocketBloc {
  bloc = new WebSocketBloc({ webSocketFactory: nodeSocket });
  states = [];
  // Listens before any event is added, so that no message state is missed. Tests that build their
  // own bloc with a counting factory skip this helper and collect no states.
  bloc.stream.listen((s) => states.push(s));
  return bloc;
}

async function connectWithQueues(): Promise<void> {
  start();
  bloc.add(new WebSocketEventActivate());
  bloc.add(new WebSocketEventSubscribe('/queue/message/', true));
  bloc.add(new WebSocketEventSubscribeWithSchoolId('/queue/message/all-'));
  // Both conditions are needed. The broker can list two subscriptions before its receipts have
  // reached the client, and a status frame sent then would go to the offline slot. The bloc in
  // turn can be ready early if it connects before a queue was requested.
  await until(() => subscribers().length === 2 && bloc.ready, 'both subscriptions confirmed');
}

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  fakes = await signIn(sim);
  const shared = new Shared();
  // The bloc fills its address, token, user id and school id with ??=, so a value stored after its
  // first use would not be picked up by that bloc.
  await shared.saveWebSocketUrl({ socketUrl: sim.wsUrl });
  await shared.saveUserId('77');
  await shared.saveSchoolId({ schoolID: 'S9' });
  sim.stomp.disconnectAll();
});
afterEach(async () => {
  // Real timers return first, because closing the bloc ends a live socket and nothing would
  // advance a faked clock any more.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await bloc?.close();
  sim.stomp.disconnectAll();
  signOut();
});

describe('WebSocketBloc on the stand-in broker', () => {
  it('connects with the token, subscribes each queue once after CONNECTED and turns every frame into a state', async () => {
    await connectWithQueues();
    const [session] = sim.stomp.sessions();
    expect(session.token).toBe(await new Shared().getAuthorization());
    expect(session.heartBeat).toEqual({ outgoing: 5000, incoming: 5000 });
    // Sorting compares character codes, so the capital S of 'SUP77' comes before the small a of
    // 'all-S9'. The exact list also shows that the repeated requests at the connect left one
    // subscription for each queue.
    expect(subscribers().sort()).toEqual([USER, SCHOOL]);

    // Two identical frames are pushed because the skipping of repeats applies to sending only:
    // each received frame has to become a state of its own.
    sim.stomp.push(USER, '{"text":"hi"}');
    sim.stomp.push(USER, '{"text":"hi"}');
    sim.stomp.push(SCHOOL, 'all');
    await until(() => states.length === 3, 'three states');
    expect(states.map((s) => s instanceof WebSocketStateMessage && [s.destination, s.body])).toEqual([
      [USER, '{"text":"hi"}'],
      [USER, '{"text":"hi"}'],
      [SCHOOL, 'all'],
    ]);
    // Two messages with the same text are still two messages. If their states were equal, a
    // consumer that compares states would take the second for a repeat and lose it.
    expect(states[0].equals(states[1])).toBe(false);
  });

  it('skips a frame repeated to the same destination, sends it again after another frame', async () => {
    await connectWithQueues();
    // The bloc compares with the last frame only. 'a' goes out, the second 'a' matches it and is
    // skipped, 'b' becomes the last frame, and the final 'a' differs from 'b' and goes out: three
    // frames from four events.
    for (const body of ['a', 'a', 'b', 'a']) bloc.add(new WebSocketEventSend('/app/bus/status/B1', body));
    await bloc.settle();
    await until(() => sent().length === 3, 'three frames');
    expect(sent().map(([, b]) => b)).toEqual(['a', 'b', 'a']);
  });

  it('keeps only the last status frame sent while offline, replays it once at the connect and clears it', async () => {
    start();
    bloc.add(new WebSocketEventSend('/app/bus/status/B1', 'first'));
    bloc.add(new WebSocketEventSend('/app/bus/status/B1', 'second'));
    await bloc.settle();
    expect(await new Shared().getLastSeenLocation()).toBe('{"message":"second","destination":"/app/bus/status/B1"}');

    bloc.add(new WebSocketEventActivate());
    // The replay passes through the ordinary send event. It gets past the repeat check because a
    // status frame kept offline does not set the last message; if it did, the replay would count
    // as a repeat and the slot would be cleared without a send.
    await until(() => sent().length === 1, 'the replayed frame');
    expect(sent()).toEqual([['/app/bus/status/B1', 'second']]);
    expect(await new Shared().getLastSeenLocation()).toBe('');
  });

  it('keeps every incident and chat frame sent while offline, beside the status slot, and sends each once with a receipt at the connect', async () => {
    start();
    bloc.add(new WebSocketEventSend('/app/incident/R1', 'incident-1'));
    bloc.add(new WebSocketEventSend('/app/bus/status/B1', 'status-1'));
    bloc.add(new WebSocketEventSend('/app/incident/R1', 'incident-2'));
    bloc.add(new WebSocketEventSendMessage('/app/message/', ['g1'], false, new MessageModel('hello')));
    bloc.add(new WebSocketEventSend('/app/bus/status/B1', 'status-2'));
    await bloc.settle();
    await until(() => bloc.state !== undefined, 'the chat send');
    await new Promise((r) => setImmediate(r));

    bloc.add(new WebSocketEventActivate());
    await until(() => sent().length === 4, 'the kept frames');
    await bloc.settle();
    const frames = sim.stomp.sent({ destination: '/app/' });
    // The order comes from how the bloc empties its stores when it is ready: first the kept list,
    // oldest first, then the single status slot. 'status-2' is therefore last although it shares
    // no list with the others, and 'status-1' is gone because the slot was overwritten.
    expect(frames.map((f) => [f.destination, f.destination.startsWith('/app/message/') ? JSON.parse(f.body).text : f.body])).toEqual([
      ['/app/incident/R1', 'incident-1'],
      ['/app/incident/R1', 'incident-2'],
      ['/app/message/GAR-g1', 'hello'],
      ['/app/bus/status/B1', 'status-2'],
    ]);
    expect(frames.map((f) => f.headers.receipt !== undefined)).toEqual([true, true, true, false]);
    // Each chat and incident frame has a key of its own, by which the server drops a second copy.
    const keys = frames.map((f) => f.headers.uuid);
    expect(keys.slice(0, 3).every((k) => /^[0-9a-f-]{36}$/.test(k ?? ''))).toBe(true);
    expect(new Set(keys.slice(0, 3)).size).toBe(3);
    expect(keys[3]).toBeUndefined();
    await until(() => true, 'receipts');
    // An empty list is stored as an empty string, not as '[]'. The value is polled because each
    // receipt removes its frame and saves the list asynchronously.
    await vi.waitFor(async () => expect(await new Shared().getLiveChannelPendingFrames()).toBe(''), { timeout: 4000, interval: 5 });
  });

  it('an incident frame whose keeping is still being written when the connection opens is sent once', async () => {
    start();
    const keep = Shared.prototype.saveLiveChannelPendingFrames;
    const connecting = bloc;
    // Writes end only after CONNECTED, as a slow store does while the socket opens; in order, as a store's are.
    let writes = Promise.resolve(true);
    // A regular function is used so that the Shared instance on which the method was called
    // arrives as this and can be handed to the real method. Chaining each write on the one before
    // keeps an older list from landing over a newer one.
    const slowWrite = vi.spyOn(Shared.prototype, 'saveLiveChannelPendingFrames').mockImplementation(function (this: Shared, value) {
      writes = writes.then(async () => {
        await until(() => connecting.connected, 'the connection');
        return keep.call(this, value);
      });
      return writes;
    });
    bloc.add(new WebSocketEventActivate());
    // With no queue requested, the bloc is ready as soon as CONNECTED arrives and writes the whole
    // kept list, this frame included. Once the slow save ends, the send handler tries the same
    // frame; the record of the last writing, held per frame and client, stops the second copy.
    bloc.add(new WebSocketEventSend('/app/incident/R1', 'incident-1'));
    await until(() => sent('/app/incident/').length === 1, 'the incident frame');
    // The receipt's write is the last one: the list is empty once every write has landed.
    await vi.waitFor(
      async () => {
        await writes;
        expect(await new Shared().getLiveChannelPendingFrames()).toBe('');
      },
      { timeout: 4000, interval: 5 },
    );
    slowWrite.mockRestore();
    // A status frame after it on the same socket: once it is in, every frame before it is too.
    bloc.add(new WebSocketEventSend('/app/bus/status/B1', 'after'));
    await until(() => sent('/app/bus/').length === 1, 'the later frame');
    expect(sent('/app/incident/')).toEqual([['/app/incident/R1', 'incident-1']]);
  });

  it('chat and incident frames kept while offline survive a restart of the page\'s isolate and go out once, with the keys they were kept with', async () => {
    start();
    bloc.add(new WebSocketEventSend('/app/incident/R1', 'incident-1'));
    bloc.add(new WebSocketEventSendMessage('/app/message/', ['g1'], false, new MessageModel('hello')));
    await bloc.settle();
    // Searches the stored values for one that holds both frames, so the test depends on no
    // preference key. Looking at the disk rather than at the preferences copy matters, since only
    // the disk outlives the restart.
    const stored = () => [...fakes.disk.values.values()].find((v) => typeof v === 'string' && v.includes('incident-1') && v.includes('hello'));
    await until(() => stored() !== undefined, 'the kept frames on the disk');
    const keys = (JSON.parse(stored() as string) as { uuid: string }[]).map((f) => f.uuid);
    await bloc.close();

    // The page's isolate starts again: a new preferences copy read from the disk, a new controller.
    setPreferences(new FakePreferences(fakes.disk));
    await connectWithQueues();
    await until(() => sent().length === 2, 'the kept frames');
    const frames = sim.stomp.sent({ destination: '/app/' });
    expect(frames.map((f) => [f.destination, f.destination === '/app/incident/R1' ? f.body : JSON.parse(f.body).text, f.headers.uuid])).toEqual([
      ['/app/incident/R1', 'incident-1', keys[0]],
      ['/app/message/GAR-g1', 'hello', keys[1]],
    ]);
    await vi.waitFor(async () => expect(await new Shared().getLiveChannelPendingFrames()).toBe(''), { timeout: 4000, interval: 5 });
  });

  it('a kept frame stored without a key gets one before it goes out', async () => {
    // Loading the list gives a keyless frame a new uuid and saves the list before anything is
    // sent, so a later resend would carry the same key.
    await new Shared().saveLiveChannelPendingFrames('[{"message":"incident-0","destination":"/app/incident/R1"}]');
    await connectWithQueues();
    await until(() => sent().length === 1, 'the kept frame');
    expect(sim.stomp.sent({ destination: '/app/' }).map((f) => [f.body, /^[0-9a-f-]{36}$/.test(f.headers.uuid ?? '')])).toEqual([['incident-0', true]]);
  });

  it.each([true, false])(
    'a refused SUBSCRIBE (broker closing after ERROR: %s): nothing goes out on that connection, the position waits in its slot, all of it goes out once on the next',
    async (closeAfterError) => {
      // With true, the client may report both the ERROR and the close that follows; with false,
      // the bloc has to end the socket itself. The first report clears the current client, so a
      // second one is ignored and cannot double the delay.
      sim.stomp.closeAfterError(closeAfterError);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      start();
      bloc.add(new WebSocketEventSend('/app/incident/R1', 'incident-1'));
      bloc.add(new WebSocketEventSend('/app/bus/status/B1', 'position-1'));
      await bloc.settle();
      sim.stomp.failSubscribes(1);
      bloc.add(new WebSocketEventActivate());
      bloc.add(new WebSocketEventSubscribe('/queue/message/', true));
      bloc.add(new WebSocketEventSubscribeWithSchoolId('/queue/message/all-'));
      await until(() => bloc.client === undefined && sim.stomp.sessions().length === 0, 'the refused connection ended');
      expect(sent()).toEqual([]);
      // The status frame is still in its slot because the bloc writes only once all subscriptions
      // are confirmed. A frame written before the refusal might never have been read, yet the slot
      // would already have been emptied.
      expect(await new Shared().getLastSeenLocation()).toBe('{"message":"position-1","destination":"/app/bus/status/B1"}');

      await runUntil(() => bloc.ready && sent().length === 2, 'the next connection');
      expect(sent()).toEqual([
        ['/app/incident/R1', 'incident-1'],
        ['/app/bus/status/B1', 'position-1'],
      ]);
      await vi.waitFor(async () => expect(await new Shared().getLastSeenLocation()).toBe(''), { timeout: 4000, interval: 5 });
    },
  );

  it.each([true, false])(
    'a receipt that comes after an ERROR settles its frame, which the next connection does not send again (broker closing after ERROR: %s)',
    async (closeAfterError) => {
      sim.stomp.closeAfterError(closeAfterError);
      await connectWithQueues();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // Frozen, the broker reads later, in order, a frame it refuses and then the incident frame.
      sim.stomp.stall(1000);
      // Publishes straight through the STOMP client, past the bloc's own bookkeeping, so this
      // frame is neither kept nor sent again.
      bloc.client!.publish({ destination: '', body: 'refused' });
      bloc.add(new WebSocketEventSend('/app/incident/R1', 'incident-1'));
      await bloc.settle();
      await runUntil(() => !bloc.connected, 'the ERROR');
      await runUntil(() => bloc.ready, 'the next connection');
      // Going down does not clear the bloc's map of awaited receipts, so the old client's late
      // receipt still removes the frame. The broker resumes after 1 s and the next client starts 5
      // s after the failure, which leaves time for it.
      await vi.waitFor(async () => expect(await new Shared().getLiveChannelPendingFrames()).toBe(''), { timeout: 4000, interval: 5 });
      expect(sent()).toEqual([['/app/incident/R1', 'incident-1']]);
      // A broker that read it on the refusing connection answered its receipt: it was never written again.
      expect(sim.stomp.repeatCount()).toBe(0);
    },
  );

  it.each(['', 'not json', '{"message":1,"destination":"/app/x"}', '{"destination":"/app/x"}'])(
    'a stored pending frame %j is dropped at the connect without a send',
    async (stored) => {
      await new Shared().saveLastSeenLocation(stored);
      await connectWithQueues();
      // When a stored value does not parse into a frame, no send follows that could empty the
      // slot, so the bloc clears it directly as it becomes ready.
      await vi.waitFor(async () => expect(await new Shared().getLastSeenLocation()).toBe(''), { timeout: 4000, interval: 5 });
      await bloc.settle();
      expect(sent()).toEqual([]);
    },
  );

  it('sends one chat frame per recipient with its own receiver and the attendant\'s names', async () => {
    await connectWithQueues();
    const model = new MessageModel('Hello', undefined, undefined, undefined, '77', false, '', 'x.png', undefined, '');
    // The same model object serves all three recipients. Each body is turned into text before the
    // receiver is changed for the next id, so g2's frame cannot end up naming g3.
    bloc.add(new WebSocketEventSendMessage('/app/message/', ['g1', 'g2', 'g3'], false, model));
    await until(() => sent().length === 3, 'three chat frames');
    const frames = sent();
    expect(frames.map(([d]) => d)).toEqual(['/app/message/GAR-g1', '/app/message/GAR-g2', '/app/message/GAR-g3']);
    const shared = new Shared();
    expect(JSON.parse(frames[1][1])).toEqual({
      text: 'Hello',
      receiver: 'g2',
      FullNameAR: await shared.getUserFullNameAr(),
      FullNameEN: await shared.getUserFullNameEn(),
      sender: '77',
      isPopUp: false,
      ParentId: '',
      FileName: 'x.png',
      FileType: null,
      ThreadId: '',
    });

    bloc.add(new WebSocketEventSendMessage('/app/message/', ['s1'], true, model));
    await until(() => sent().length === 4, 'the school frame');
    expect(sent()[3][0]).toBe('/app/message/SCH-s1');
  });

  it('after a dropped socket: connected false at once, a new client after 5 s, then 10 s; each queue subscribed once on each connection', async () => {
    await connectWithQueues();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The first failure waits 5000 ms and doubles the next wait to 10,000. The second connection
    // does not hold for a minute on the faked clock, so the delay is not reset in between.
    for (const delay of [5000, 10_000]) {
      sim.stomp.disconnectAll();
      await until(() => !bloc.connected, 'connected false');
      expect(subscribers()).toEqual([]);
      // Stopping 100 ms short shows that no client starts early; the last 100 ms then reach the
      // exact delay.
      await vi.advanceTimersByTimeAsync(delay - 100);
      expect(sim.stomp.sessions()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      await until(() => subscribers().length === 2, 'the new subscriptions');
    }
    await bloc.settle();
    expect(subscribers().sort()).toEqual([USER, SCHOOL]);
    sim.stomp.push(USER, 'once');
    await until(() => states.length === 1, 'one state');
    // Settles once more before counting again, so that a second delivery through a leftover
    // subscription would have time to show.
    await bloc.settle();
    expect(states).toHaveLength(1);
  });

  it('a broker ERROR ends the client and a new one subscribes again after the reconnect delay', async () => {
    await connectWithQueues();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const first = bloc.client;
    first!.publish({ destination: '', body: 'bad' });
    await until(() => !bloc.connected && sim.stomp.sessions().length === 0, 'the error');
    await vi.advanceTimersByTimeAsync(4900);
    expect(sim.stomp.sessions()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => bloc.client !== first && subscribers().length === 2, 'a new client');
    expect(sim.stomp.sessions().filter((s) => s.connected)).toHaveLength(1);
  });

  it('SUBSCRIBE answered with ERROR again and again: the delays grow 5, 10, 20, 40, 60, 60 s, back to 5 s after a connection held a minute', async () => {
    const opened: number[] = [];
    bloc = new WebSocketBloc({
      webSocketFactory: (url) => {
        opened.push(Date.now());
        return nodeSocket(url);
      },
    });
    states = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    sim.stomp.failSubscribes(6);
    bloc.add(new WebSocketEventSubscribe('/queue/message/', true));
    bloc.add(new WebSocketEventActivate());
    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      await until(() => opened.length === attempt + 1 && !bloc.connected && bloc.client === undefined, `failure ${attempt + 1}`);
      // The clock does not move inside until, so this is the very instant at which the bloc set
      // its retry timer. The factory records the opening inside the faked timer's run, which makes
      // the differences exact.
      const failedAt = Date.now();
      await runUntil(() => opened.length === attempt + 2, `attempt ${attempt + 2}`);
      waits.push(opened[attempt + 1] - failedAt);
    }
    // Each wait is twice the one before, capped at 60 s: after 40 s the doubled 80 s becomes 60 s,
    // and it stays there.
    expect(waits).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    await until(() => subscribers().length === 1, 'the subscription at last');
    // Exactly the time from which a connection counts as held, so the next failure goes back to
    // the first delay. Seven sockets were opened in the loop, which makes the retry after the drop
    // the eighth, at index 7.
    await vi.advanceTimersByTimeAsync(60_000);
    sim.stomp.disconnectAll();
    await until(() => !bloc.connected, 'the drop');
    const droppedAt = Date.now();
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => opened.length === 8, 'the quick retry');
    expect(opened[7] - droppedAt).toBe(5000);
  });

  it('an Activate while a retry waits starts one client, and the waiting retry starts none', async () => {
    const sockets: IStompSocket[] = [];
    bloc = new WebSocketBloc({
      webSocketFactory: (url) => {
        const socket = nodeSocket(url);
        sockets.push(socket);
        return socket;
      },
    });
    states = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    bloc.add(new WebSocketEventActivate());
    await until(() => sim.stomp.sessions().some((s) => s.connected), 'the connection');
    sim.stomp.disconnectAll();
    await until(() => !bloc.connected, 'the drop');
    bloc.add(new WebSocketEventActivate());
    await until(() => sim.stomp.sessions().some((s) => s.connected), 'the replacement');
    // Longer than the greatest retry delay of 60 s, so a retry timer that the second Activate had
    // failed to cancel would fire here and open a third socket.
    await vi.advanceTimersByTimeAsync(120_000);
    await bloc.settle();
    expect(sockets).toHaveLength(2);
    expect(sim.stomp.sessions()).toHaveLength(1);
  });

  it('a stalled broker: the missed heart-beats close the socket, connected false within the third interval, a new client after the delay', async () => {
    // The heart-beats run on intervals, so those are faked as well, and before connecting: an
    // interval created on the real clock would not follow the faked one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await connectWithQueues();
    // Heart-beats flow both ways while time runs.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(2500);
      await new Promise((r) => setImmediate(r));
    }
    expect(bloc.connected).toBe(true);
    sim.stomp.stall(20_000);
    const stalledAt = Date.now();
    bloc.add(new WebSocketEventSend('/app/incident/R1', 'into the stalled socket'));
    await bloc.settle();
    let detectedAfter: number | undefined;
    for (let t = 0; t < 20_000 && detectedAfter === undefined; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      await new Promise((r) => setImmediate(r));
      if (!bloc.connected) detectedAfter = Date.now() - stalledAt;
    }
    // The client tolerates silence for twice the 5 s interval, so the loss cannot show before 10
    // s, and the next interval check finds it by 15 s. The loop looks every 500 ms, which is the
    // precision of this value.
    expect(detectedAfter).toBeGreaterThan(2 * 5000);
    expect(detectedAfter).toBeLessThanOrEqual(3 * 5000);
    bloc.add(new WebSocketEventSend('/app/incident/R1', 'during the stall'));
    await bloc.settle();
    for (let i = 0; i < 60 && sent().length === 0; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await new Promise((r) => setImmediate(r));
    }
    // The stalled broker read the first frame when it resumed, and the new connection carried it again
    // with the same key: the server took one copy.
    await runUntil(() => sent().length === 2 && sim.stomp.repeatCount() === 1, 'both frames');
    expect(sent()).toEqual([
      ['/app/incident/R1', 'into the stalled socket'],
      ['/app/incident/R1', 'during the stall'],
    ]);
    expect(sim.stomp.sessions().filter((s) => s.connected)).toHaveLength(1);
    await vi.waitFor(async () => expect(await new Shared().getLiveChannelPendingFrames()).toBe(''), { timeout: 4000, interval: 5 });
  });

  it('pauses on a lost connection and resumes on activation; frames meanwhile wait as the pending frame', async () => {
    await connectWithQueues();
    bloc.add(new WebSocketEventConnectionLost());
    await bloc.settle();
    expect(bloc.connected).toBe(false);
    bloc.add(new WebSocketEventSend('/app/bus/status/B1', 'while-offline'));
    await bloc.settle();
    expect(sent()).toEqual([]);

    bloc.add(new WebSocketEventActivate());
    // No subscribe event is added again: the bloc remembers one request of each kind and applies
    // them at each connect.
    await until(() => sent().length === 1 && subscribers().length === 2, 'the resumed channel');
    expect(sent()).toEqual([['/app/bus/status/B1', 'while-offline']]);
    expect(sim.stomp.sessions().filter((s) => s.connected)).toHaveLength(1);
  });

  it('Deactivate closes the channel for good: no new client after the broker\'s receipt', async () => {
    await connectWithQueues();
    const client = bloc.client;
    bloc.add(new WebSocketEventDeactivate());
    await until(() => sim.stomp.sessions().length === 0, 'the disconnect');
    await until(() => !bloc.connected, 'connected false');
    // Deactivate stops the client but keeps the reference, unlike a lost connection, which clears
    // it. The same object, now inactive, shows that no replacement was made.
    expect(bloc.client).toBe(client);
    expect(bloc.client?.active).toBe(false);
  });

  it('Deactivate while still connecting never subscribes', async () => {
    start();
    bloc.add(new WebSocketEventActivate());
    bloc.add(new WebSocketEventSubscribe('/queue/message/', true));
    bloc.add(new WebSocketEventDeactivate());
    await bloc.settle();
    // Waits in real time, since a CONNECTED answer already on its way could still arrive and must
    // not lead to a subscription.
    await new Promise((r) => setTimeout(r, 50));
    expect(subscribers()).toEqual([]);
  });

  it('a refused connection is tried again by the client after 5 s, not in a tight loop, and never once Deactivate came', async () => {
    const token = await new Shared().getAuthorization();
    sim.tokens.expire(token);
    let opened = 0;
    bloc = new WebSocketBloc({
      webSocketFactory: (url) => {
        opened++;
        return nodeSocket(url);
      },
    });
    // Date stays real here, so until keeps a working time limit. The second attempt comes from the
    // bloc's own retry timer, because its clients are built with their reconnect delay set to 0.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bloc.add(new WebSocketEventActivate());
    await until(() => opened === 1 && !bloc.client?.webSocket, 'the refused socket');
    await vi.advanceTimersByTimeAsync(4000);
    expect(opened).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => opened >= 2, 'the second attempt');
    await bloc.settle();
    expect(opened).toBe(2);
    bloc.add(new WebSocketEventDeactivate());
    await bloc.settle();
    const attempts = opened;
    // The wait after a second failure in a row would be 10 s, so 30 s is ample for a retry that
    // Deactivate had left running to show itself.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opened).toBe(attempts);
  });

  it('an address that is not a socket address opens nothing and logs no token', async () => {
    await new Shared().saveWebSocketUrl({ socketUrl: '' });
    const log = vi.spyOn(console, 'log');
    start();
    bloc.add(new WebSocketEventActivate());
    await bloc.settle();
    expect(bloc.client).toBeUndefined();
    const token = await new Shared().getAuthorization();
    // The token is joined to the address as a query parameter, so logging a full address would
    // reveal it. All logged arguments are joined into one text, which finds the token wherever it
    // stands.
    expect(log.mock.calls.flat().join(' ')).not.toContain(token);
  });
});
