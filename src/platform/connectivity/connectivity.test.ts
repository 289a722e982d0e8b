/*
 * Runs `WebConnectivity` against a hand-built browser environment and a real local HTTP server.
 * The first tests change `onLine` and the connection type by hand and dispatch the matching
 * events, since altering a field alone notifies nobody. The reachability tests send actual
 * requests through the environment's `fetch`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, startTestServer } from '../http/test_server';
import type { ConnectivityResult } from './index';
import { WebConnectivity, type ConnectivityEnvironment } from './connectivity.web';

class FakeNetworkInformation extends EventTarget {
  type: string | undefined = 'wifi';
}

/**
 * Returns the mutable `navigator` and `connection` beside `env`, so a test can alter the very
 * objects that `WebConnectivity` reads. `origin` matters only to tests that call `isReachable`
 * without a URL.
 */
function environment(origin = '') {
  const connection = new FakeNetworkInformation();
  const navigator = { onLine: true, connection };
  const env: ConnectivityEnvironment = { events: new EventTarget(), navigator, fetch: (...a) => fetch(...a), origin };
  return { env, navigator, connection };
}

describe('WebConnectivity', () => {
  it('emits each new result, not repeats or the state at subscription, and stops when cancelled', async () => {
    const { env, navigator, connection } = environment();
    const connectivity = new WebConnectivity(env);
    const seen: ConnectivityResult[] = [];
    const sub = connectivity.onConnectivityChanged.listen((r) => seen.push(r));

    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    // Nothing changed since the previous event, so this one must not add a second 'mobile'.
    connection.dispatchEvent(new Event('change'));
    navigator.onLine = false;
    env.events.dispatchEvent(new Event('offline'));
    expect(await connectivity.checkConnectivity()).toBe('none');
    navigator.onLine = true;
    connection.type = 'ethernet';
    // The type became 'ethernet' without a `change` event of its own; the `online` event alone
    // must cause both fields to be read afresh.
    env.events.dispatchEvent(new Event('online'));
    sub.cancel();
    connection.type = 'wifi';
    // Dispatched after the cancel, so 'wifi' must be absent from `seen`.
    connection.dispatchEvent(new Event('change'));

    expect(seen).toEqual(['mobile', 'none', 'ethernet']);
  });

  // Being offline wins over a reported type of 'wifi', and a type of 'none' wins over being
  // online. While online, a missing type or 'bluetooth' falls back to 'wifi'.
  it.each([
    [true, undefined, 'wifi'],
    [true, 'none', 'none'],
    [true, 'bluetooth', 'wifi'],
    [false, 'wifi', 'none'],
  ] as const)('online %s with network type %s answers %s', async (onLine, type, expected) => {
    const { env, navigator, connection } = environment();
    navigator.onLine = onLine;
    connection.type = type;
    expect(await new WebConnectivity(env).checkConnectivity()).toBe(expected);
  });

  describe('isReachable', () => {
    let server: Awaited<ReturnType<typeof startTestServer>>;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(() => server.close());

    it('answers true for any reply, an error status too', async () => {
      const connectivity = new WebConnectivity(environment().env);
      expect(await connectivity.isReachable(`${server.origin}/status/500`)).toBe(true);
    });

    it('answers false when nothing listens or nothing answers in time', async () => {
      const connectivity = new WebConnectivity(environment().env);
      // `closedPort` covers a refused connection; the stalled reply below covers a server that
      // accepts the request but does not answer in time.
      expect(await connectivity.isReachable(`http://127.0.0.1:${await closedPort()}/`)).toBe(false);
      expect(await connectivity.isReachable(`${server.origin}/stall-head`, 100)).toBe(false);
    });

    it('asks its own origin by default, past any cache', async () => {
      const connectivity = new WebConnectivity(environment(server.origin).env);
      expect(await connectivity.isReachable()).toBe(true);
      // The digits in the query set this request apart from a plain load of the root page, which a
      // cache might answer without reaching the server.
      expect(server.seen.at(-1)?.url).toMatch(/^\/\?reachability=\d+$/);
    });
  });
});
