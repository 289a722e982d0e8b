/** Benchmark page: the per-fix work of a trip on this page, its database through the database worker. */
import { driveTrip, seedTrip, type FixTimes } from '../location_workload';

async function run(count: number): Promise<FixTimes> {
  await seedTrip(count);
  return driveTrip(count, () => performance.now());
}

declare global {
  interface Window {
    locationBench: { run: typeof run };
  }
}

window.locationBench = { run };
document.getElementById('status')!.textContent = 'ready';
