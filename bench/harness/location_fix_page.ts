/** Benchmark page: the per-fix work of a trip on this page, its database through the database worker. */
import { DbLocationProvider } from '../../src/database/db_location_provider';
import { driveTrip, seedTrip, type FixTimes } from '../location_workload';

/** Milliseconds spent in the fixes' database operations (one round trip each), summed over the trip. */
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

/** IndexedDB transactions begun on this page (the preferences, the alarms), counted over the trip. */
let idbTransactions = 0;
const transaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
  idbTransactions++;
  return transaction.apply(this, args);
} as typeof transaction;

async function run(count: number): Promise<FixTimes & { databaseMs: number; idbTransactions: number }> {
  await seedTrip(count);
  databaseMs = 0;
  idbTransactions = 0;
  const times = await driveTrip(count, () => performance.now());
  return { ...times, databaseMs, idbTransactions };
}

declare global {
  interface Window {
    locationBench: { run: typeof run };
  }
}

window.locationBench = { run };
document.getElementById('status')!.textContent = 'ready';
