/**
 * What runs once when an isolate opens the database file: the integrity check, the journal setting and
 * the open-time rule (the schema's creation or migration), as one database operation.
 */
// CompiledQuery alone, not the `sql` tag: the tag brings the whole query builder into the page's first
// script, and these statements are fixed texts.
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { registerDatabaseOperation } from '../platform/sqlite/operations';
import { allTables, SCHEMA_VERSION, type Database, type TableDescriptor } from './schema';

type DatabaseExecutor = Kysely<Database> | Transaction<Database>;

function run<R>(db: DatabaseExecutor, text: string) {
  return db.executeQuery<R>(CompiledQuery.raw(text));
}

async function readUserVersion(db: DatabaseExecutor): Promise<number> {
  const result = await run<{ user_version: number }>(db, 'PRAGMA user_version');
  return Number(result.rows[0]?.user_version ?? 0);
}

async function createTable(db: DatabaseExecutor, table: TableDescriptor): Promise<void> {
  await run(db, table.createStatement());
}

async function writeUserVersion(db: DatabaseExecutor, version: number): Promise<void> {
  // PRAGMA takes no bound parameters; the version is our own integer constant.
  await run(db, `PRAGMA user_version = ${Math.trunc(version)}`);
}

/**
 * In WAL mode, synchronous=NORMAL syncs the log at checkpoints rather than at every commit. A commit
 * then survives a crash or kill of the application (the log is in the file system's hands at once);
 * only a power cut may roll back the last commits before the next checkpoint, never corrupt the file.
 * The queue commits one small delete per sent call, so a sync per commit would dominate the replay on
 * flash storage. Other journal modes keep their full syncs: there NORMAL may corrupt on a power cut.
 */
async function relaxSyncInWalMode(db: Kysely<Database>): Promise<void> {
  const mode = await run<{ journal_mode: string }>(db, 'PRAGMA journal_mode');
  if (String(mode.rows[0]?.journal_mode ?? '').toLowerCase() === 'wal') await run(db, 'PRAGMA synchronous = NORMAL');
}

/**
 * The open-time rule: a new file gets every table; a file of an older version has every table dropped
 * and created again (its rows are not kept); version 7 and newer files are left as they are. The version
 * is read again inside the write transaction so that two isolates opening the same old file at once
 * migrate it only once.
 */
export async function runOpenTimeRule(db: Kysely<Database>): Promise<void> {
  if ((await readUserVersion(db)) >= SCHEMA_VERSION) return;
  await db.transaction().execute(async (trx) => {
    const from = await readUserVersion(trx);
    if (from === 0) {
      for (const table of allTables) await createTable(trx, table);
    } else if (from < SCHEMA_VERSION) {
      for (const table of allTables) {
        await run(trx, table.dropStatement());
        await createTable(trx, table);
      }
    } else {
      return;
    }
    await writeUserVersion(trx, SCHEMA_VERSION);
  });
}

export const PREPARE_FILE = 'database.prepareFile';

/**
 * Checks the file's pages, then relaxes the syncing in WAL mode and runs the open-time rule. SQLite's
 * verdict: "ok", or what the check found (the file is then left as it is).
 */
async function prepareFile(db: Kysely<Database>): Promise<string> {
  const check = await run<{ quick_check: string }>(db, 'PRAGMA quick_check');
  const verdict = String(check.rows[0]?.quick_check ?? '');
  if (verdict !== 'ok') return verdict;
  await relaxSyncInWalMode(db);
  await runOpenTimeRule(db);
  return verdict;
}

registerDatabaseOperation(PREPARE_FILE, prepareFile);
