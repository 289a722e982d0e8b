/**
 * `npm run bench`: what our database layer costs against raw SQLite, measured side by side in one run.
 *   Chromium: Kysely over the database worker's port, against raw sqlite-wasm calls in that worker.
 *   Node: Kysely over better-sqlite3 (openDatabase), against raw better-sqlite3.
 * Raw sides reuse prepared statements. Each figure is time(layer) / time(raw) for `n` units of
 * "insert one row, then select it by id", in autocommit (one commit per insert) and inside one
 * transaction (where the layer's own overhead shows).
 * Then, in Node: the queue drain through the replay against a plain loop of the same requests
 * (queue_drain.ts), and the time of a two-hour trip's route-snapped distance (trip_distance.ts).
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.ts';
import { openDatabase, setDatabaseDirectory } from '../src/platform/sqlite/index.ts';
import { benchQueueDrain, DRAIN_ROWS, reportQueueDrain } from './queue_drain.ts';
import { benchTripDistance, reportTripDistance } from './trip_distance.ts';
import { BENCH_ROUNDS, BENCH_TABLE_SQL, kyselyWorkload, type BenchDb, type BenchMode } from './workload.ts';

const COUNT = 2000;

function ratio(layer: number, raw: number): string {
  return `${(layer / raw).toFixed(1)}x`;
}

function report(what: string, mode: BenchMode, n: number, times: { layer: number; raw: number }): void {
  const perUnit = (ms: number) => `${((ms * 1000) / n).toFixed(0)} µs`;
  console.log(
    `${what}, ${mode === 'autocommit' ? 'one commit per insert' : 'inside one transaction'}: ` +
      `${ratio(times.layer, times.raw)} (n=${n}; ${perUnit(times.layer)} vs ${perUnit(times.raw)} per insert+select)`,
  );
}

async function benchBrowser(): Promise<void> {
  const server = await createServer({ logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  const profile = mkdtempSync(join(tmpdir(), 'kavro-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(new URL('bench/harness/bench.html', server.resolvedUrls!.local[0]).href);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, { timeout: 30_000 });
    for (const mode of ['autocommit', 'transaction'] as const) {
      const n = COUNT;
      const times = await page.evaluate(([count, m]) => window.bench.run(count, m), [n, mode] as const);
      report('sqlite insert+select, Kysely over worker port vs raw sqlite-wasm in worker', mode, n, times);
    }
    if (errors.length) throw new Error(`bench page failed: ${errors.join('; ')}`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

async function benchNode(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kavro-bench-db-'));
  setDatabaseDirectory(dir);
  const kysely = await openDatabase<BenchDb>('bench_kysely.db');
  const raw = new Database(join(dir, 'bench_raw.db'));
  raw.pragma('busy_timeout = 10000');
  raw.pragma('journal_mode = WAL');
  try {
    await sql.raw(BENCH_TABLE_SQL).execute(kysely);
    raw.exec(BENCH_TABLE_SQL);
    const insert = raw.prepare('insert into bench_item (label, boarded) values (?, ?)');
    const select = raw.prepare('select id, label, boarded from bench_item where id = ?');

    const runLayer = async (count: number, mode: BenchMode) => {
      const started = performance.now();
      if (mode === 'transaction') await kysely.transaction().execute((trx) => kyselyWorkload(trx, count));
      else await kyselyWorkload(kysely, count);
      return performance.now() - started;
    };
    const runRaw = (count: number, mode: BenchMode) => {
      const started = performance.now();
      const body = () => {
        for (let i = 0; i < count; i++) {
          const { lastInsertRowid } = insert.run(`row-${i}`, i % 2);
          if (!select.get(lastInsertRowid)) throw new Error('inserted row not found');
        }
      };
      if (mode === 'transaction') raw.transaction(body).immediate();
      else body();
      return performance.now() - started;
    };

    for (const mode of ['autocommit', 'transaction'] as const) {
      const n = COUNT;
      await runLayer(50, mode);
      runRaw(50, mode);
      const perRound = Math.ceil(n / BENCH_ROUNDS);
      const times = { layer: 0, raw: 0 };
      for (let round = 0; round < BENCH_ROUNDS; round++) {
        if (round % 2 === 0) {
          times.layer += await runLayer(perRound, mode);
          times.raw += runRaw(perRound, mode);
        } else {
          times.raw += runRaw(perRound, mode);
          times.layer += await runLayer(perRound, mode);
        }
      }
      report('sqlite insert+select, Kysely over better-sqlite3 vs raw better-sqlite3 in Node', mode, n, times);
    }
  } finally {
    await kysely.destroy();
    raw.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const started = Date.now();
await benchBrowser();
await benchNode();
reportTripDistance(benchTripDistance());
reportQueueDrain(DRAIN_ROWS, await benchQueueDrain(DRAIN_ROWS));
console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
