/** Browser implementation: Kysely over this isolate's port to the database worker. */
import { Kysely } from 'kysely';
import { databaseRootPort } from '../isolate/isolate.web';
import { setOperationTarget } from './operations';
import { PortDialect } from './port_dialect';
import type { RootRequest, SetAsideReply } from './port_protocol';
import { SqliteError } from './sqlite_error';
import { checkDatabaseFileName } from './values';

export async function openDatabase<DB>(fileName: string): Promise<Kysely<DB>> {
  checkDatabaseFileName(fileName);
  const dialect = new PortDialect(databaseRootPort, fileName);
  const kysely = new Kysely<DB>({ dialect });
  setOperationTarget(kysely, dialect);
  // Kysely opens its driver lazily; opening it here makes a failure show in openDatabase.
  await kysely.connection().execute(async () => undefined);
  return kysely;
}

/**
 * Has the database worker move a file that does not open (with its journals) to `asideName`. No session
 * may have it open; the worker refuses otherwise and the file stays where it was.
 */
export async function setDatabaseFileAside(fileName: string, asideName: string): Promise<void> {
  checkDatabaseFileName(fileName);
  checkDatabaseFileName(asideName);
  const root = await databaseRootPort();
  const channel = new MessageChannel();
  const answered = new Promise<SetAsideReply>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<SetAsideReply>) => resolve(event.data);
  });
  channel.port1.start();
  const request: RootRequest = { op: 'set-aside', fileName, asideName, port: channel.port2 };
  root.postMessage(request, [channel.port2]);
  const reply = await answered;
  channel.port1.close();
  if (reply.op === 'set-aside-failed') throw new SqliteError(reply.error.message, reply.error.code);
}
