/**
 * Draining the offline queue against the stand-in back end on loopback, at 500, 2,000 and 8,000 rows,
 * printed for reading: the time per row, and whether it stays the same as the queue grows (linear). The
 * same requests sent in a plain loop through the application's HTTP client are printed beside it; no goal
 * is set against that client, whose half a millisecond per call is nothing against a bus's network.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sql } from 'kysely';
import { startBackendSim, type BackendSim } from '../backend-sim/server.ts';
import { AppDatabase } from '../src/database/app_database.ts';
import { DatabaseProvider } from '../src/database/database_provider.ts';
import { API_BOARDING } from '../src/database/offline_request_dao.ts';
import { setCrashReporter } from '../src/platform/crash_reporter/index.ts';
import { FakeCrashReporter } from '../src/platform/crash_reporter/crash_reporter.fake.ts';
import { setDeviceInfoSource } from '../src/platform/device_info/index.ts';
import { FakeDeviceInfo } from '../src/platform/device_info/device_info.fake.ts';
import { setHttpTransport } from '../src/platform/http/index.ts';
import { createNodeHttpTransport } from '../src/platform/http/http.node.ts';
import { setPackageInfoSource } from '../src/platform/package_info/index.ts';
import { FakePackageInfo } from '../src/platform/package_info/package_info.fake.ts';
import { setPerformance } from '../src/platform/performance/index.ts';
import { FakePerformance } from '../src/platform/performance/performance.fake.ts';
import { setPreferences } from '../src/platform/preferences/index.ts';
import { FakePreferences, FakePreferencesDisk } from '../src/platform/preferences/preferences.fake.ts';
import { setSecureStorage } from '../src/platform/secure_storage/index.ts';
import { FakeSecureStorage } from '../src/platform/secure_storage/secure_storage.fake.ts';
import { setDatabaseDirectory } from '../src/platform/sqlite/index.ts';
import { loadQueuedKinds } from '../src/database/queued_kind.ts';
import { BoardingRequest } from '../src/providers/boarding/model/boarding_request.ts';
import { registerQueuedKinds } from '../src/providers/queued_kinds.ts';
import { Service } from '../src/utils/service.ts';
import { Shared } from '../src/utils/shared.ts';
import type { BenchRow, BenchSection } from './table.ts';

export const DRAIN_ROWS = 2000;

interface QueuedCall {
  uuid: string;
  jsonData: string;
}

function boardingCalls(count: number): QueuedCall[] {
  return Array.from({ length: count }, (_, i) => ({
    uuid: crypto.randomUUID(),
    jsonData: JSON.stringify({
      data: JSON.stringify({ StudentID: `S${i % 40}`, TripID: 'T1', BoardingStatus: i % 2, Lat_In: '24.71', Lng_In: '46.67', seq: i }),
    }),
  }));
}

/** Rows written straight into the file (as another isolate would), so no replay starts while seeding. */
async function seedQueue(calls: readonly QueuedCall[]): Promise<void> {
  const db = await AppDatabase.newInstance().executor();
  const start = Date.now();
  await db.transaction().execute(async (trx) => {
    for (const [i, call] of calls.entries()) {
      await trx
        .insertInto('offline_requests')
        .values({
          uuid: call.uuid,
          priority: 0,
          boarding_status: 0,
          available_status: 0,
          timestamp: start + Math.floor(i / 3),
          api_name: API_BOARDING,
          trip_id: 'T1',
          student_id: '',
          json_data: call.jsonData,
        })
        .execute();
    }
  });
}

/** A count, not a read of the rows: the poll must cost the replay next to nothing. */
async function queueLength(): Promise<number> {
  const db = await AppDatabase.newInstance().executor();
  const { n } = await db
    .selectFrom('offline_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** A full collection, when the runtime lets us ask for one. */
const collectGarbage: (() => void) | undefined = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as (() => void) | undefined;
})();

/**
 * What a side's setup left behind is not charged to the side: the seeding's log pages are written into
 * the file, and its garbage is collected, before the clock starts. The same for both sides.
 */
async function settleSetup(): Promise<void> {
  const db = await AppDatabase.newInstance().executor();
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
  collectGarbage?.();
}

/** Counts the calls the stand-in answered; resolves `waitFor(n)` once n have come, without polling. */
class ReceivedCalls {
  count = 0;
  private waiting?: { target: number; resolve: () => void };

  add(): void {
    this.count += 1;
    if (this.waiting && this.count >= this.waiting.target) this.waiting.resolve();
  }

  waitFor(target: number): Promise<void> {
    if (this.count >= target) return Promise.resolve();
    return new Promise((resolve) => (this.waiting = { target, resolve }));
  }
}

/**
 * One start of the replay; the chain runs on by itself until the queue is empty. The table is looked at
 * only once the stand-in has answered every call, so that watching costs the replay nothing.
 */
async function drainOnce(calls: readonly QueuedCall[], received: ReceivedCalls): Promise<number> {
  await seedQueue(calls);
  await settleSetup();
  const arrived = received.waitFor(received.count + calls.length);
  const started = performance.now();
  void DatabaseProvider.instance.syncNextRequests();
  await arrived;
  while ((await queueLength()) > 0) await new Promise((resolve) => setTimeout(resolve, 1));
  return performance.now() - started;
}

/** The same calls, one after the other, each through a fresh client as the providers do. */
async function loopOnce(calls: readonly QueuedCall[]): Promise<number> {
  const bodies = calls.map((call) => BoardingRequest.fromJson(Service.jsonify(call.jsonData) as Record<string, unknown>).toData());
  await settleSetup();
  const started = performance.now();
  for (const [i, call] of calls.entries()) {
    const client = await Service.client({ uuid: call.uuid });
    await client.post(API_BOARDING, bodies[i]);
  }
  return performance.now() - started;
}

function installFakes(): void {
  setPreferences(new FakePreferences(new FakePreferencesDisk()));
  setSecureStorage(new FakeSecureStorage());
  setDeviceInfoSource(new FakeDeviceInfo({ platform: 'web', androidId: null, sdkInt: null, model: 'Bench' }));
  setPackageInfoSource(new FakePackageInfo());
  setCrashReporter(new FakeCrashReporter());
  setPerformance(new FakePerformance());
  setHttpTransport(createNodeHttpTransport());
}

async function signIn(sim: BackendSim): Promise<void> {
  const shared = new Shared();
  await shared.saveEndpoint({ endPoint: sim.restBase });
  await shared.saveGisEndpoint({ endPoint: sim.gisBase });
  await shared.saveAuthorization({ authorization: sim.tokens.issue(sim.demo.userName) });
}

export interface DrainTimes {
  replay: number;
  loop: number;
  received: number;
}

/**
 * Each side runs twice, in the order replay, loop, loop, replay, so that warm-up and drift hit both
 * alike; every drain starts from a queue of `rows` rows. The application's console lines are silenced
 * on both sides alike (the terminal is not what is measured).
 */
export async function benchQueueDrain(rows = DRAIN_ROWS): Promise<DrainTimes> {
  const dir = mkdtempSync(join(tmpdir(), 'kavro-bench-queue-'));
  setDatabaseDirectory(dir);
  installFakes();
  // As every isolate does at its start; loaded now, so the first drain does not time a module load.
  registerQueuedKinds();
  await loadQueuedKinds();
  const sim = await startBackendSim({ port: 0 });
  const received = new ReceivedCalls();
  sim.route('POST', sim.restPath(API_BOARDING), (_req, res) => {
    received.add();
    sim.ok(res, { message: 'success', trip_closed: false });
  });
  const log = console.log;
  console.log = () => undefined;
  try {
    await signIn(sim);
    const warmUp = boardingCalls(200);
    await drainOnce(warmUp, received);
    await loopOnce(warmUp);
    const before = received.count;
    const times = { replay: 0, loop: 0, received: 0 };
    times.replay += await drainOnce(boardingCalls(rows), received);
    times.loop += await loopOnce(boardingCalls(rows));
    times.loop += await loopOnce(boardingCalls(rows));
    times.replay += await drainOnce(boardingCalls(rows), received);
    times.received = received.count - before;
    return times;
  } finally {
    console.log = log;
    sim.reset();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function queueDrainRow(rows: number, times: DrainTimes): BenchRow {
  const perRow = (ms: number) => (ms * 1000) / (2 * rows);
  const lost = times.received !== 4 * rows ? `; the stand-in received ${times.received} calls, expected ${4 * rows}` : '';
  return {
    figure: `queue drain, ${rows} rows: time per row`,
    value: times.received === 4 * rows ? perRow(times.replay) : Number.NaN,
    unit: 'µs',
    baseline: `the same calls in a plain loop of the HTTP client: ${perRow(times.loop).toFixed(0)} µs per call`,
    note: `for reading${lost}`,
  };
}

/** Queue sizes the drain is measured at: its cost per row must not grow with the queue. */
export const DRAIN_SIZES = [500, 2000, 8000];

/** The replay's time per row at the largest size over that at the smallest: 1 is perfectly linear. */
export function queueDrainLinearityRow(sizes: readonly number[], runs: readonly DrainTimes[]): BenchRow {
  const perRow = runs.map((t, i) => t.replay / sizes[i]);
  const first = sizes[0];
  const last = sizes[sizes.length - 1];
  return {
    figure: `queue drain time per row, ${last} rows / ${first} rows`,
    value: perRow[perRow.length - 1] / perRow[0],
    unit: 'x',
    baseline: `${((perRow[0] * 1000) / 2).toFixed(0)} µs per row at ${first} rows`,
    note: `for reading (1 is linear); ${sizes.map((n, i) => `${n}: ${((perRow[i] * 1000) / 2).toFixed(0)} µs`).join(', ')}`,
  };
}

export const queueDrainSection: BenchSection = {
  name: 'queue drain',
  run: async ({ quick }) => {
    const sizes = quick ? [300] : DRAIN_SIZES;
    const runs: DrainTimes[] = [];
    for (const rows of sizes) runs.push(await benchQueueDrain(rows));
    const rows = sizes.map((n, i) => queueDrainRow(n, runs[i]));
    if (sizes.length > 1) rows.push(queueDrainLinearityRow(sizes, runs));
    return rows;
  },
};
