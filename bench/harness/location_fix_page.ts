/** Benchmark page: starts the trip's fixes in a worker of their own and hands back its figures. */
import { spawnIsolate } from '../../src/platform/isolate';
import type { LocationFixRun } from './location_fix.worker';

async function run(count: number): Promise<LocationFixRun> {
  const worker = await spawnIsolate(new URL('./location_fix.worker.ts', import.meta.url), 'location-bench');
  try {
    return await new Promise<LocationFixRun>((resolve, reject) => {
      worker.messages.listen(
        (data) => {
          const message = data as { ready?: true; result?: LocationFixRun; error?: string };
          if (message.ready) worker.postMessage({ count });
          else if (message.result) resolve(message.result);
          else if (message.error !== undefined) reject(new Error(message.error));
        },
        reject,
      );
    });
  } finally {
    worker.terminate();
  }
}

declare global {
  interface Window {
    locationBench: { run: typeof run };
  }
}

window.locationBench = { run };
document.getElementById('status')!.textContent = 'ready';
