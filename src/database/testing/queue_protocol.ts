/** Commands and replies of the queue isolate (queue.worker.ts) that the fault test runs on worker threads. */
import { firstWhere } from '../../platform/stream';
import type { IsolateHandle } from '../../platform/isolate';

export type QueueCommand = {
  op: 'start';
  /** The session the isolate signs in with. */
  restBase: string;
  token: string;
  apiName: string;
  /** Calls this isolate queues, as the bodies {"call": n}; each insert starts a replay. */
  calls: number[];
};

export type QueueReply =
  | { op: 'ready' }
  /** Every call of the command is in the queue. */
  | { op: 'queued'; ids: number[] }
  /** This isolate found the queue empty after its last replay. */
  | { op: 'drained' }
  | { op: 'failed'; error: string };

/** The isolate's next reply of kind `op`; rejects when the isolate reports a failure first. */
export function nextQueueReply<Op extends QueueReply['op']>(isolate: IsolateHandle, op: Op): Promise<Extract<QueueReply, { op: Op }>> {
  return firstWhere(isolate.messages, (m) => (m as QueueReply).op === op || (m as QueueReply).op === 'failed').then((m) => {
    const reply = m as QueueReply;
    if (reply.op === 'failed') throw new Error(`${isolate.name}: ${reply.error}`);
    return reply as Extract<QueueReply, { op: Op }>;
  });
}
