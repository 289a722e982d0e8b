/** An isolate for tests: writes and reads the shared test table on its parent's command. */
import { openDatabase } from '../../sqlite';
import { currentIsolateName, isolateReady, parentIsolate, withIsolateLock } from '../index';
import type { WriterCommand, WriterDb, WriterReply } from './writer_protocol';

// The ready message is posted last, after the database is open and the command listener is
// attached, so a parent that waits for it can send commands at once.
await isolateReady();
const parent = await parentIsolate();
const db = await openDatabase<WriterDb>('shared.db');
const reply = (message: WriterReply) => parent.postMessage(message);

/**
 * Resolvers of the promises that a paused transaction and a held lock wait on. There is one slot
 * each, so a second transaction or lock replaces the first one's resolver.
 */
let resume: (() => void) | undefined;
let unlock: (() => void) | undefined;

async function handle(command: WriterCommand): Promise<void> {
  switch (command.op) {
    case 'insert':
      if (command.announce) reply({ op: 'inserting' });
      // One awaited statement per label, so ids follow the order of the labels; a failure midway
      // keeps the rows already written.
      for (const label of command.labels) await db.insertInto('item').values({ label }).execute();
      reply({ op: 'inserted' });
      break;
    case 'select': {
      const rows = await db.selectFrom('item').select('label').orderBy('id').execute();
      reply({ op: 'rows', labels: rows.map((r) => r.label) });
      break;
    }
    case 'transaction':
      try {
        await db.transaction().execute(async (trx) => {
          await trx.insertInto('item').values({ label: command.first }).execute();
          // The executor runs synchronously, so `resume` is set before the parent hears
          // "in-transaction" and can answer with "continue".
          const resumed = new Promise<void>((resolve) => (resume = resolve));
          reply({ op: 'in-transaction' });
          await resumed;
          await trx.insertInto('item').values({ label: command.second }).execute();
          // Throwing inside the callback makes Kysely roll back; the catch below then reports it
          // as "transaction-done" with an error, not as "failed".
          if (command.outcome === 'rollback') throw new Error('rolled back on purpose');
        });
        reply({ op: 'transaction-done' });
      } catch (error) {
        reply({ op: 'transaction-done', error: String(error) });
      }
      break;
    case 'continue':
      resume?.();
      break;
    case 'lock':
      // Not awaited: the isolate goes on hearing commands while it waits for or holds the lock.
      void withIsolateLock(command.name, async () => {
        reply({ op: 'locked' });
        await new Promise<void>((resolve) => (unlock = resolve));
      }).then(() => reply({ op: 'unlocked' }));
      break;
    case 'unlock':
      unlock?.();
      break;
  }
}

parent.messages.listen((command) => {
  // Commands are not queued behind each other: "continue" must be handled while a transaction is
  // still waiting for it.
  handle(command as WriterCommand).catch((error: unknown) => reply({ op: 'failed', error: String(error) }));
});
reply({ op: 'ready', name: currentIsolateName() });
