/*
 * Runs a BaseState against a fake connectivity and a live channel that records its events, and
 * checks the banner value together with the events sent. `started` mounts a state and waits for
 * its first reachability test; `change` then sets a new answer and announces it. The fakes and the
 * channel are module variables made anew before each test, so the helpers read them when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConnectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/connectivity.fake';
import type { BuildContext } from '../platform/framework';
import { noteReply, noteSendingFailed } from '../platform/http/network_return';
import { setPreferences } from '../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../platform/preferences/preferences.fake';
import { WebSocketBloc, WebSocketEventActivate, WebSocketEventConnectionLost, type WebSocketEvent } from '../providers/web_socket/bloc/web_socket_bloc';
import { Shared } from '../utils/shared';
import { BaseState } from './base_state';

/**
 * Notes each event's class name, then passes the event on, so the real bloc still handles it.
 */
class RecordingWebSocketBloc extends WebSocketBloc {
  readonly received: string[] = [];
  override add(event: WebSocketEvent): void {
    this.received.push(event.constructor.name);
    super.add(event);
  }
}

let connectivity: FakeConnectivity;
let ws: RecordingWebSocketBloc;

/**
 * `read` looks up `ws` at call time, so this one constant follows the bloc that `beforeEach`
 * replaces.
 */
const withLiveChannel = { read: () => ws } as unknown as BuildContext;
const withoutLiveChannel = {
  read: () => {
    throw new Error('No WebSocketBloc is provided above this component');
  },
} as unknown as BuildContext;

/** Lets the reachability test of a change finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The answer is set before the change is announced, because the announcement starts the test that
 * should find it.
 */
async function change(reachable: boolean): Promise<void> {
  connectivity.reachable = reachable;
  connectivity.setResult(reachable ? 'wifi' : 'none');
  await settle();
}

async function started(context: BuildContext | null, reachable = true): Promise<BaseState> {
  connectivity.reachable = reachable;
  const state = new BaseState(() => context);
  state.initState();
  await settle();
  return state;
}

// BaseState takes its connectivity when it is constructed, so the fake has to be in place before a
// test makes one.
beforeEach(() => {
  connectivity = new FakeConnectivity();
  setConnectivity(connectivity);
  Shared.resetInstance();
  setPreferences(new FakePreferences(new FakePreferencesDisk({ END_POINT_KEY_24Mar22: 'http://127.0.0.1:9/' })));
  ws = new RecordingWebSocketBloc();
});

afterEach(() => {
  setConnectivity(null);
  setPreferences(null);
  Shared.resetInstance();
});

const LOST = WebSocketEventConnectionLost.name;
const ACTIVATE = WebSocketEventActivate.name;

describe('BaseState', () => {
  it('starts true and shows the loss only once the first test answers false', async () => {
    connectivity.reachable = false;
    const state = new BaseState(() => withLiveChannel);
    expect(state.internetAvailable.value).toBe(true);
    state.initState();
    await settle();
    expect(state.internetAvailable.value).toBe(false);
    expect(ws.received).toEqual([LOST]);
    state.dispose();
  });

  it.each([
    { name: 'offline then online: one loss, one activate; a further online answer sends nothing', answers: [false, true, true], events: [LOST, ACTIVATE] },
    { name: 'two offline answers send two losses, the first online one activate', answers: [false, false, true], events: [LOST, LOST, ACTIVATE] },
    { name: 'wifi to mobile while reachable changes nothing', answers: [true], events: [] },
  ])('$name', async ({ answers, events }) => {
    // The first test answers true with no loss reported, so nothing has been sent when the answers
    // begin.
    const state = await started(withLiveChannel);
    // Each answer settles before the next. For false, true, true the first true sends the activate
    // and clears `connectionLost`, so the second sends nothing.
    for (const a of answers) await change(a);
    expect(ws.received).toEqual(events);
    expect(state.internetAvailable.value).toBe(answers.at(-1));
    state.dispose();
  });

  it('a screen without a live channel (login) only drives its banner', async () => {
    const state = await started(withoutLiveChannel, false);
    expect(state.internetAvailable.value).toBe(false);
    // `read` throws before the flag is set, so no loss counts as reported.
    expect(state.connectionLost).toBe(false);
    await change(true);
    expect(state.internetAvailable.value).toBe(true);
    state.dispose();
  });

  it('the network seen back without a connectivity change tests again: banner and live channel return; not after dispose', async () => {
    const state = await started(withLiveChannel, false);
    // Only the answer changes here; no connectivity change is announced, so the test must be
    // started by the network return.
    connectivity.reachable = true;
    const networkReturns = async () => {
      noteSendingFailed();
      noteReply({});
      await settle();
    };
    await networkReturns();
    expect(state.internetAvailable.value).toBe(true);
    expect(ws.received).toEqual([LOST, ACTIVATE]);

    connectivity.reachable = false;
    await networkReturns();
    expect(ws.received).toEqual([LOST, ACTIVATE, LOST]);
    state.dispose();
    connectivity.reachable = true;
    await networkReturns();
    // The last answer before `dispose` stays, although the back end is reachable again.
    expect(state.internetAvailable.value).toBe(false);
    expect(ws.received).toEqual([LOST, ACTIVATE, LOST]);
  });

  it('a failing connectivity query still runs the test; after dispose changes are ignored', async () => {
    connectivity.checkError = new Error('platform');
    const state = await started(withLiveChannel, false);
    expect(state.internetAvailable.value).toBe(false);
    state.dispose();
    // Were the subscription still active, this would turn the banner true and send an activate.
    await change(true);
    expect(state.internetAvailable.value).toBe(false);
    expect(ws.received).toEqual([LOST]);
  });
});
