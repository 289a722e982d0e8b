/** Commands and replies of the queue isolate (queue.worker.ts) that the fault test runs on worker threads. */
import { firstWhere } from '../../platform/stream';
import type { IsolateHandle } from '../../platform/isolate';

/** One call as its producer queues it. */
export interface QueuedCallSpec {
  apiName: string;
  jsonData: string;
  tripId: string;
  priority: number;
}

export type QueueCommand =
  | {
      op: 'start';
      /** The session the isolate signs in with (again, silently, on an expired token). */
      restBase: string;
      token: string;
      userName: string;
      password: string;
      /** The folder of the protected store every isolate of the run shares (token, password, refusal mark). */
      secureStore: string;
      /** Calls this isolate queues, in order; each insert starts a replay. */
      calls: QueuedCallSpec[];
    }
  /** Opens a write transaction and holds it (the test then ends the isolate inside it). */
  | { op: 'hold' }
  /** The attendant signs in on the login page with the stored user name and password. */
  | { op: 'signInByHand' };

export type QueueReply =
  | { op: 'ready' }
  /** Every call of the command is in the queue. */
  | { op: 'queued'; ids: number[] }
  /** A write transaction is open and held. */
  | { op: 'holding' }
  /** The sign-in by hand is done; whether it signed in. */
  | { op: 'signedIn'; ok: boolean }
  /** This isolate found the queue empty after its last replay; how many replay chains it started. */
  | { op: 'drained'; starts: number }
  | { op: 'failed'; error: string };

/** The isolate's next reply of kind `op`; rejects when the isolate reports a failure first. */
export function nextQueueReply<Op extends QueueReply['op']>(isolate: IsolateHandle, op: Op): Promise<Extract<QueueReply, { op: Op }>> {
  return firstWhere(isolate.messages, (m) => (m as QueueReply).op === op || (m as QueueReply).op === 'failed').then((m) => {
    const reply = m as QueueReply;
    if (reply.op === 'failed') throw new Error(`${isolate.name}: ${reply.error}`);
    return reply as Extract<QueueReply, { op: Op }>;
  });
}
