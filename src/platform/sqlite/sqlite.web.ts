/** Browser implementation: Kysely over this isolate's port to the database worker. */
import { Kysely } from 'kysely';
import { databaseRootPort } from '../isolate/isolate.web';
import { setOperationTarget } from './operations';
import { PortDialect } from './port_dialect';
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

/** The database worker's pool keeps no rename: a file that does not open stays where it is. */
export function setDatabaseFileAside(fileName: string, asideName: string): never {
  throw new Error(`cannot move ${fileName} aside as ${asideName} in this browser build`);
}
