/** Benchmark page: starts the trip's fixes in a worker of their own and hands back its figures. */
import { runInIsolate } from './isolate_run';
import type { LocationFixRun } from './location_fix.worker';

function run(count: number): Promise<LocationFixRun> {
  return runInIsolate(new URL('./location_fix.worker.ts', import.meta.url), 'location-bench', { count });
}

declare global {
  interface Window {
    locationBench: { run: typeof run };
  }
}

window.locationBench = { run };
document.getElementById('status')!.textContent = 'ready';
