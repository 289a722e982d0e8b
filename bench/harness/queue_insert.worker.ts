/**
 * Queued calls stored in an isolate of its own, through the page's database worker on OPFS: the
 * application's insert as the background isolate runs it.
 */
import { measureQueueInsert } from '../queue_insert_workload';
import { answerInIsolate } from './isolate_run';

await answerInIsolate(({ rows, samples }: { rows: number; samples: number }) => measureQueueInsert(rows, samples, () => performance.now()));
