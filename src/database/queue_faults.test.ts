import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { startBackendSim, type BackendSim } from '../../backend-sim/server';
import { spawnIsolate, type IsolateHandle } from '../platform/isolate';
import { openDatabase, setDatabaseDirectory } from '../platform/sqlite';
import { DATABASE_FILE_NAME, type Database } from './schema';
import { freshDatabaseDirectory } from './test_isolate';
import { nextQueueReply, type QueueCommand } from './testing/queue_protocol';

const PATH = 'rest/zuvo/violation/alarm';
const CALLS = Number(process.env.QUEUE_FAULT_CALLS ?? 1000);
const workerUrl = new URL('./testing/queue.worker.ts', import.meta.url);

let sim: BackendSim;
const isolates: IsolateHandle[] = [];

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
  sim.route('POST', sim.restPath(PATH), (_req, res) => sim.ok(res, { accepted: true }));
  // Every third connection dropped without an answer; every tenth answered 503, unless it was one of
  // the dropped (every third and every tenth cannot be kept apart, so 503s are a fifteenth of all).
  sim.faults.add({ match: PATH, kind: 'drop', every: 3 });
  sim.faults.add({ match: PATH, kind: 'status', status: 503, every: 10 });
});
afterEach(() => {
  isolates.splice(0).forEach((isolate) => isolate.terminate());
});
afterAll(async () => {
  await sim.close();
});

interface Started {
  isolate: IsolateHandle;
  queued: Promise<unknown>;
  drained: Promise<unknown>;
}

/** Starts an isolate on its calls; its replies are listened for before it can send them. */
async function startIsolate(name: string, calls: number[]): Promise<Started> {
  const isolate = await spawnIsolate(workerUrl, name);
  isolates.push(isolate);
  await nextQueueReply(isolate, 'ready');
  const queued = nextQueueReply(isolate, 'queued');
  const drained = nextQueueReply(isolate, 'drained');
  // An ended isolate never answers: its replies are not waited for then.
  queued.catch(() => undefined);
  drained.catch(() => undefined);
  const command: QueueCommand = {
    op: 'start',
    restBase: sim.restBase,
    token: sim.tokens.issue(sim.demo.userName),
    apiName: PATH,
    calls,
  };
  isolate.postMessage(command);
  return { isolate, queued, drained };
}

async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it(
  'delivers every call of two isolates once per uuid through dropped connections, 5xx and a restart',
  async () => {
    const directory = freshDatabaseDirectory();
    setDatabaseDirectory(directory);
    const calls = Array.from({ length: CALLS }, (_, i) => i);
    const alpha = await startIsolate('alpha', calls.filter((i) => i % 2 === 0));
    const beta = await startIsolate('beta', calls.filter((i) => i % 2 === 1));
    await Promise.all([alpha.queued, beta.queued]);

    // Alpha is ended in the middle of its replays, with calls still queued, and started again on the
    // same file (a new run: new flag, lock and connection; nothing carried over but the file).
    const db: Kysely<Database> = await openDatabase<Database>(DATABASE_FILE_NAME);
    const queued = async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM offline_requests`.execute(db)).rows[0].n);
    await until(() => sim.requests({ path: PATH }).length >= CALLS / 4, 'a quarter of the calls went out');
    alpha.isolate.terminate();
    expect(await queued()).toBeGreaterThan(0);
    const again = await startIsolate('alpha-again', []);
    await Promise.all([beta.drained, again.drained]);

    expect(await queued()).toBe(0);
    await db.destroy();

    const log = sim.requests({ path: PATH });
    const uuidsByCall = new Map<number, Set<string>>();
    const accepted = new Set<number>();
    for (const entry of log) {
      const call = (entry.body as { call: number }).call;
      if (!uuidsByCall.has(call)) uuidsByCall.set(call, new Set());
      uuidsByCall.get(call)?.add(entry.uuid ?? '');
      if (entry.status === 200) accepted.add(call);
    }
    // Every call arrived, always under the one uuid of its row, and was accepted at least once.
    expect(uuidsByCall.size).toBe(CALLS);
    expect([...uuidsByCall.values()].filter((uuids) => uuids.size !== 1)).toEqual([]);
    expect(accepted.size).toBe(CALLS);
    // The faults did happen, in about the proportions asked.
    const dropped = log.filter((e) => e.fault === 'drop').length;
    const refused = log.filter((e) => e.fault === 'status').length;
    expect(dropped / log.length).toBeCloseTo(1 / 3, 1);
    expect(refused / log.length).toBeCloseTo(1 / 15, 1);
  },
  120_000,
);
