/** Commands and replies of the test writer isolate (writer.worker.ts), shared by Node and browser tests. */
import type { Generated } from 'kysely';
import { firstWhere } from '../../stream';
import type { IsolateHandle } from '../types';

export interface WriterDb {
  item: { id: Generated<number>; label: string };
}

export type WriterCommand =
  | { op: 'insert'; labels: string[]; announce?: boolean }
  | { op: 'select' }
  | { op: 'transaction'; first: string; second: string; outcome: 'commit' | 'rollback' }
  | { op: 'continue' }
  | { op: 'lock'; name: string }
  | { op: 'unlock' };

export type WriterReply =
  | { op: 'ready'; name: string }
  | { op: 'inserting' }
  | { op: 'inserted' }
  | { op: 'rows'; labels: string[] }
  | { op: 'in-transaction' }
  | { op: 'transaction-done'; error?: string }
  | { op: 'locked' }
  | { op: 'unlocked' }
  | { op: 'failed'; error: string };

/** The isolate's next reply of kind `op`; rejects when the isolate reports a failure first. */
export function nextReply<Op extends WriterReply['op']>(isolate: IsolateHandle, op: Op): Promise<Extract<WriterReply, { op: Op }>> {
  return firstWhere(isolate.messages, (m) => (m as WriterReply).op === op || (m as WriterReply).op === 'failed').then((m) => {
    const reply = m as WriterReply;
    if (reply.op === 'failed') throw new Error(`${isolate.name}: ${reply.error}`);
    return reply as Extract<WriterReply, { op: Op }>;
  });
}
