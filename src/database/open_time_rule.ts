/**
 * What runs once when an isolate opens the database file: the integrity check, the journal setting and
 * the open-time rule (the schema's creation or migration), as one database operation.
 */
import { registerDatabaseOperation, type OperationDb } from '../platform/sqlite/operation_db';
import { SAME_TEXT_KEY } from './queue_text_key';
import { allTables, SCHEMA_VERSION, type TableDescriptor } from './schema';

async function readUserVersion(db: OperationDb): Promise<number> {
  const rows = await db.all<{ user_version: number }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function createTable(db: OperationDb, table: TableDescriptor): Promise<void> {
  await db.run(table.createStatement());
}

async function writeUserVersion(db: OperationDb, version: number): Promise<void> {
  // PRAGMA takes no bound parameters; the version is our own integer constant.
  await db.run(`PRAGMA user_version = ${Math.trunc(version)}`);
}

/**
 * In WAL mode, synchronous=NORMAL syncs the log at checkpoints rather than at every commit. A commit
 * then survives a crash or kill of the application (the log is in the file system's hands at once);
 * only a power cut may roll back the last commits before the next checkpoint, never corrupt the file.
 * The queue commits one small delete per sent call, so a sync per commit would dominate the replay on
 * flash storage. Other journal modes keep their full syncs: there NORMAL may corrupt on a power cut.
 *
 * A rollback journal made and deleted at every commit (the default, and the browser's, whose pool of
 * storage handles has no WAL) is kept instead, its header cleared at each commit (PERSIST): in that
 * pool, making a file and deleting one each write and flush a handle's header, two of a commit's four
 * flushes, and a tap's change waits for its commit. A cleared header is no hot journal to any open.
 */
async function keepJournalAndSyncs(db: OperationDb): Promise<void> {
  const mode = String((await db.all<{ journal_mode: string }>('PRAGMA journal_mode'))[0]?.journal_mode ?? '').toLowerCase();
  if (mode === 'wal') await db.run('PRAGMA synchronous = NORMAL');
  else if (mode === 'delete') await db.all('PRAGMA journal_mode = PERSIST'); // it answers with the mode set
}

/**
 * The queue's indexes. Storing a call looks for the same JSON text already queued, and a boarding
 * change for the queued rows of its student, trip, path and mode: without them each store reads every
 * waiting row, and a long day offline queues thousands. The same-text look-up searches by the text's
 * length and its end (`SAME_TEXT_KEY`), not the whole text: an index of whole texts of a kilobyte and
 * more grows deep and spills into overflow pages, so each store would write more of it as the queue grows.
 */
const QUEUE_INDEXES: readonly { name: string; columns: string }[] = [
  { name: 'offline_requests_text_key', columns: SAME_TEXT_KEY },
  { name: 'offline_requests_same_change', columns: 'api_name, student_id, trip_id, boarding_status' },
];

/** Indexes of earlier builds that a file may still have: each store would keep writing them. */
const RETIRED_QUEUE_INDEXES: readonly string[] = ['offline_requests_json_data'];

async function createQueueIndexes(db: OperationDb): Promise<void> {
  for (const name of RETIRED_QUEUE_INDEXES) await db.run(`DROP INDEX IF EXISTS ${name}`);
  for (const index of QUEUE_INDEXES) await db.run(`CREATE INDEX IF NOT EXISTS ${index.name} ON offline_requests (${index.columns})`);
}

/**
 * A file of this version made before the queue had its indexes gets them, its rows kept: an index is
 * no change of the tables, so no new version (which would drop the waiting rows). Only the names are
 * read when they are there, so an open writes nothing.
 */
async function addMissingQueueIndexes(db: OperationDb): Promise<void> {
  const present = await db.all<{ name: string }>("select name from sqlite_master where type = 'index' and tbl_name = 'offline_requests'");
  const has = (name: string) => present.some((row) => row.name === name);
  if (QUEUE_INDEXES.every((index) => has(index.name)) && !RETIRED_QUEUE_INDEXES.some(has)) return;
  await db.transaction((trx) => createQueueIndexes(trx));
}

/**
 * The open-time rule: a new file gets every table; a file of an older version has every table dropped
 * and created again (its rows are not kept); a version 7 file keeps its tables and rows and gets any
 * queue index it lacks; newer files are left as they are. The version is read again inside the write
 * transaction so that two isolates opening the same old file at once migrate it only once.
 */
export async function runOpenTimeRule(db: OperationDb): Promise<void> {
  const version = await readUserVersion(db);
  if (version === SCHEMA_VERSION) await addMissingQueueIndexes(db);
  if (version >= SCHEMA_VERSION) return;
  await db.transaction(async (trx) => {
    const from = await readUserVersion(trx);
    if (from === 0) {
      for (const table of allTables) await createTable(trx, table);
    } else if (from < SCHEMA_VERSION) {
      for (const table of allTables) {
        await trx.run(table.dropStatement());
        await createTable(trx, table);
      }
    } else {
      return;
    }
    await createQueueIndexes(trx);
    await writeUserVersion(trx, SCHEMA_VERSION);
  });
}

export const PREPARE_FILE = 'database.prepareFile';

/**
 * Checks the file's pages, then sets its journal and syncing and runs the open-time rule. SQLite's
 * verdict: "ok", or what the check found (the file is then left as it is).
 */
async function prepareFile(db: OperationDb): Promise<string> {
  const check = await db.all<{ quick_check: string }>('PRAGMA quick_check');
  const verdict = String(check[0]?.quick_check ?? '');
  if (verdict !== 'ok') return verdict;
  await keepJournalAndSyncs(db);
  await runOpenTimeRule(db);
  return verdict;
}

registerDatabaseOperation(PREPARE_FILE, prepareFile);
