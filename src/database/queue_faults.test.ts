import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startBackendSim, type BackendSim } from '../../backend-sim/server';
import { freshDatabaseDirectory, loadIsolate, signInTo, type DatabaseModule } from './test_isolate';

const PATH = 'rest/zuvo/violation/alarm';
const CALLS = Number(process.env.QUEUE_FAULT_CALLS ?? 1000);

let sim: BackendSim;
let served = 0;

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
  // A third of the connections dropped, a tenth answered 503, the rest accepted.
  sim.route('POST', sim.restPath(PATH), (req, res) => {
    served += 1;
    if (served % 3 === 0) {
      req.raw.socket.destroy();
      return;
    }
    if (served % 10 === 1) {
      sim.fail(res, 503, 'down');
      return;
    }
    sim.ok(res, { accepted: true });
  });
});
afterAll(async () => {
  await sim.close();
});

it(
  'delivers every call of two isolates once per uuid through dropped connections, 5xx and a restart',
  async () => {
    const directory = freshDatabaseDirectory();
    const first = await loadIsolate(directory);
    await signInTo(sim);
    let a: DatabaseModule = first.db;
    const b = (await loadIsolate(directory, first.stores)).db;

    // The client waits 3 s before resending a dropped call; let those waits pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pump = setInterval(() => vi.advanceTimersByTime(500), 2);
    try {
      const insert = (isolate: DatabaseModule, i: number) =>
        isolate.DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
          apiName: PATH,
          jsonData: JSON.stringify({ call: i }),
          tripId: 'T1',
        });
      const ids = await Promise.all(
        Array.from({ length: CALLS }, (_, i) => insert(i % 2 === 0 ? a : b, i)),
      );
      expect(ids.every((id) => id > 0)).toBe(true);

      // Isolate a ends while it replays; a new one starts on the same file and preferences.
      a = (await loadIsolate(directory, first.stores)).db;

      // The network is back: replays start (as connectivity and the loop would) until the queue is empty.
      const deadline = performance.now() + 90_000;
      while (performance.now() < deadline) {
        const left = await a.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests();
        if (left.length === 0) break;
        await Promise.all([a.DatabaseProvider.instance.syncNextRequests(), b.DatabaseProvider.instance.syncNextRequests()]);
        // Give the network and the timers a turn (statements of the database alone never leave the microtasks).
        await new Promise((r) => setImmediate(r));
      }
    } finally {
      clearInterval(pump);
      vi.useRealTimers();
    }

    expect(await a.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests()).toEqual([]);
    const log = sim.requests({ path: PATH });
    const uuidsByCall = new Map<number, Set<string>>();
    const accepted = new Map<string, number>();
    for (const entry of log) {
      const call = (entry.body as { call: number }).call;
      if (!uuidsByCall.has(call)) uuidsByCall.set(call, new Set());
      uuidsByCall.get(call)?.add(entry.uuid ?? '');
      if (entry.status === 200) accepted.set(entry.uuid ?? '', (accepted.get(entry.uuid ?? '') ?? 0) + 1);
    }
    // Every call arrived, always under the one uuid of its row, and was accepted.
    expect(uuidsByCall.size).toBe(CALLS);
    expect([...uuidsByCall.values()].every((uuids) => uuids.size === 1)).toBe(true);
    expect(accepted.size).toBe(CALLS);
  },
  120_000,
);
