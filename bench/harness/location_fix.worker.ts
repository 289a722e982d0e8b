/**
 * The fixes of a trip in an isolate of their own, a dedicated worker started as the location service
 * starts the background isolate (its own database connection through the page's database worker, its
 * own preferences copy): the background worker's work per fix as the phone runs it.
 */
import { PortDialect } from '../../src/platform/sqlite/port_dialect';
import { driveTrip, seedTrip, type FixTimes } from '../location_workload';
import { answerInIsolate } from './isolate_run';

/**
 * Milliseconds waited on database operations (each a round trip to the database worker, which runs
 * it and commits on its own thread): the fix's own one and a batch's queue insert.
 */
let databaseMs = 0;
const runOperation = PortDialect.prototype.runOperation;
PortDialect.prototype.runOperation = async function (this: PortDialect, ...args: Parameters<typeof runOperation>) {
  const started = performance.now();
  try {
    return await runOperation.apply(this, args);
  } finally {
    databaseMs += performance.now() - started;
  }
};

/** IndexedDB transactions begun in this worker (the preferences, the alarms), counted over the trip. */
let idbTransactions = 0;
const transaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
  idbTransactions++;
  return transaction.apply(this, args);
} as typeof transaction;

export type LocationFixRun = FixTimes & { idbTransactions: number };

/** A store of its own for the reference task, read as a fix reads the preferences' stamp. */
async function openReferenceStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('location-bench-reference', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('values').put('stamp', 'written');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('the reference store did not open'));
  });
}

/**
 * The same work every time, of the kinds a fix does in this worker: one IndexedDB read (the browser's
 * answer, most of a fix's own time) and a batch's worth of records built, written as JSON and read back.
 */
function referenceTask(store: IDBDatabase): Promise<void> {
  const records = Array.from({ length: 15 }, (_, k) => ({ lat: 24.7 + k * 1e-5, lng: 46.6, speed: 4.2, time: String(1768196000000 + k * 1000), stop: null }));
  const written = JSON.parse(JSON.stringify({ location: records })) as { location: unknown[] };
  if (written.location.length !== records.length) throw new Error('the reference task lost records');
  // Its transaction is not the fix's: left out of the count.
  const counted = idbTransactions;
  return new Promise((resolve, reject) => {
    const read = store.transaction('values').objectStore('values').get('written');
    idbTransactions = counted;
    read.onsuccess = () => resolve();
    read.onerror = () => reject(read.error ?? new Error('the reference read failed'));
  });
}

async function run(count: number): Promise<LocationFixRun> {
  await seedTrip(count);
  const store = await openReferenceStore();
  idbTransactions = 0;
  // Each fix's time is the worker's own work: its waits on the database worker are left out.
  const times = await driveTrip(count, {
    now: () => performance.now(),
    waited: () => databaseMs,
    reference: () => referenceTask(store),
  });
  store.close();
  return { ...times, idbTransactions };
}

await answerInIsolate(({ count }: { count: number }) => run(count));
