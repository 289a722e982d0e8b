/** Benchmark page: times the workload through Kysely over the worker port and raw in the worker. */
import { Kysely, sql } from 'kysely';
import { PortDialect } from '../../src/platform/sqlite/port_dialect';
import type { RootRequest } from '../../src/platform/sqlite/port_protocol';
import { BENCH_OPERATION, BENCH_ROUNDS, BENCH_TABLE_SQL, kyselyWorkload, type BenchDb, type BenchMode } from '../workload';
import type { RawBenchRequest } from './bench_database.worker';

/**
 * One worker serves both sides: Kysely's statements travel over a transferred message port, while
 * raw requests use the worker's own message channel.
 */
const worker = new Worker(new URL('./bench_database.worker.ts', import.meta.url), { type: 'module' });
const channel = new MessageChannel();
const connect: RootRequest = { op: 'connect-isolate', key: 'main', port: channel.port2 };
// The transfer list moves `port2` to the worker; a port cannot be cloned, so without it
// `postMessage` throws.
worker.postMessage(connect, [channel.port2]);
const dialect = new PortDialect(async () => channel.port1, 'bench_kysely.db');
const db = new Kysely<BenchDb>({ dialect });

/**
 * The time is the one the worker reports, not a page-side measurement. Each call replaces
 * `onmessage`, so calls must run one after another.
 */
function runRaw(count: number, mode: BenchMode): Promise<number> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ op: string; ms?: number; error?: string }>) => {
      if (event.data.op === 'raw-done') resolve(event.data.ms!);
      else reject(new Error(event.data.error));
    };
    const request: RawBenchRequest = { op: 'raw', count, mode };
    worker.postMessage(request);
  });
}

async function runKysely(count: number, mode: BenchMode): Promise<number> {
  const started = performance.now();
  // This mode skips Kysely's query building and hands the operation straight to the dialect.
  if (mode === 'operation') await dialect.runOperation(BENCH_OPERATION, { count });
  else if (mode === 'transaction') await db.transaction().execute((trx) => kyselyWorkload(trx, count));
  else await kyselyWorkload(db, count);
  return performance.now() - started;
}

/** Milliseconds on each side for `count` units, alternating sides by rounds after a warm-up. */
async function run(count: number, mode: BenchMode): Promise<{ layer: number; raw: number }> {
  await sql.raw(BENCH_TABLE_SQL).execute(db);
  // Warm-up on both sides, with the times discarded.
  await runKysely(20, mode);
  await runRaw(20, mode);
  // Rounding up can run more than `count` units: with 4 rounds, a count of 10 gives 3 per round,
  // 12 per side.
  const perRound = Math.ceil(count / BENCH_ROUNDS);
  let layer = 0;
  let raw = 0;
  for (let round = 0; round < BENCH_ROUNDS; round++) {
    // Swapping the order each round keeps either side from always running first.
    if (round % 2 === 0) {
      layer += await runKysely(perRound, mode);
      raw += await runRaw(perRound, mode);
    } else {
      raw += await runRaw(perRound, mode);
      layer += await runKysely(perRound, mode);
    }
  }
  return { layer, raw };
}

declare global {
  interface Window {
    bench: { run: typeof run };
  }
}

window.bench = { run };
// Set last, so whoever waits for `ready` finds `window.bench` in place.
document.getElementById('status')!.textContent = 'ready';
