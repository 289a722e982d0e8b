/**
 * The fixes of a trip in an isolate of their own, a dedicated worker started as the location service
 * starts the background isolate (its own database connection through the page's database worker, its
 * own preferences copy): the background worker's work per fix as the phone runs it.
 */
import { DbLocationProvider } from '../../src/database/db_location_provider';
import { isolateReady, parentIsolate } from '../../src/platform/isolate';
import { driveTrip, seedTrip, type FixTimes } from '../location_workload';

/** Milliseconds each fix waited on its database operation (one round trip to the database worker). */
let databaseMs = 0;
const recordFix = DbLocationProvider.prototype.recordFix;
DbLocationProvider.prototype.recordFix = async function (this: DbLocationProvider, ...args: Parameters<typeof recordFix>) {
  const started = performance.now();
  try {
    return await recordFix.apply(this, args);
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

export type LocationFixRun = FixTimes & { databaseMs: number; idbTransactions: number };

async function run(count: number): Promise<LocationFixRun> {
  await seedTrip(count);
  databaseMs = 0;
  idbTransactions = 0;
  // A clock that stands still while a fix waits on its database operation: each fix's time is the
  // worker's own work (the operation runs and commits on the database worker's thread).
  const times = await driveTrip(count, () => performance.now() - databaseMs);
  return { ...times, databaseMs, idbTransactions };
}

await isolateReady();
const parent = await parentIsolate();
parent.messages.listen((data) => {
  const { count } = data as { count: number };
  run(count).then(
    (result) => parent.postMessage({ result }),
    (error: unknown) => parent.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
});
parent.postMessage({ ready: true });
