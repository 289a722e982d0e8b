/** Benchmark page: stores queued calls in a worker started as the background isolate is, and hands back the times. */
import { spawnIsolate } from '../../src/platform/isolate';
import type { QueueInsertTimes } from '../queue_insert_workload';

async function run(rows: number, samples: number): Promise<QueueInsertTimes> {
  const worker = await spawnIsolate(new URL('./queue_insert.worker.ts', import.meta.url), 'queue-insert-bench');
  try {
    return await new Promise<QueueInsertTimes>((resolve, reject) => {
      worker.messages.listen(
        (data) => {
          const message = data as { ready?: true; result?: QueueInsertTimes; error?: string };
          if (message.ready) worker.postMessage({ rows, samples });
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
    queueInsertBench: { run: typeof run };
  }
}

window.queueInsertBench = { run };
document.getElementById('status')!.textContent = 'ready';
