/** Benchmark page: stores queued calls in a worker started as the background isolate is, and hands back the times. */
import type { QueueInsertTimes } from '../queue_insert_workload';
import { runInIsolate } from './isolate_run';

function run(rows: number, samples: number): Promise<QueueInsertTimes> {
  return runInIsolate(new URL('./queue_insert.worker.ts', import.meta.url), 'queue-insert-bench', { rows, samples });
}

declare global {
  interface Window {
    queueInsertBench: { run: typeof run };
  }
}

window.queueInsertBench = { run };
document.getElementById('status')!.textContent = 'ready';
