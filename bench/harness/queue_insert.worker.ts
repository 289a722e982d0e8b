/**
 * Queued calls stored in an isolate of its own, through the page's database worker on OPFS: the
 * application's insert as the background isolate runs it.
 */
import { isolateReady, parentIsolate } from '../../src/platform/isolate';
import { measureQueueInsert } from '../queue_insert_workload';

await isolateReady();
const parent = await parentIsolate();
parent.messages.listen((data) => {
  const { rows, samples } = data as { rows: number; samples: number };
  measureQueueInsert(rows, samples, () => performance.now()).then(
    (result) => parent.postMessage({ result }),
    (error: unknown) => parent.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
});
parent.postMessage({ ready: true });
