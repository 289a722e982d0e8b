/**
 * Node implementation (tests, tools): Kysely over better-sqlite3, one connection per
 * `openDatabase` call, in WAL mode so that connections of other threads read while one writes.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Kysely } from 'kysely';
import { configuredDatabaseDirectory } from './database_directory';
import { multipleStatementsError } from './single_statement';
import { StatementCache } from './statement_cache';
import { syncDatabase, type SqlConnection } from './sync_connection';
import { checkDatabaseFileName } from './values';
import { Turns } from './turns';

/** How long a connection waits for another thread's write transaction before failing with SQLITE_BUSY. */
const BUSY_TIMEOUT_MS = 10_000;

/** A spawned worker thread finds its parent's database folder here. */
export const DATABASE_DIRECTORY_ENV = 'KAVRO_DATABASE_DIRECTORY';

interface ThreadState {
  defaultDirectory?: string;
  /** One gate per database file, shared by every connection (and module instance) of this thread. */
  gates: Map<string, Turns>;
}

// On globalThis rather than in module scope: tests that re-import modules to stand in for another
// isolate run in the same thread and must share the gates, or they would block each other (see below).
const threadStateKey = Symbol.for('kavro.sqlite.node.thread');
function threadState(): ThreadState {
  const g = globalThis as { [threadStateKey]?: ThreadState };
  g[threadStateKey] ??= { gates: new Map() };
  return g[threadStateKey];
}

/**
 * The folder of database files: the one set with `setDatabaseDirectory`, else the parent's folder in a
 * spawned worker thread, else a fresh temporary folder for this thread.
 */
export function getDatabaseDirectory(): string {
  const configured = configuredDatabaseDirectory();
  if (configured) return configured;
  const inherited = process.env[DATABASE_DIRECTORY_ENV];
  if (inherited) return inherited;
  const state = threadState();
  state.defaultDirectory ??= mkdtempSync(join(tmpdir(), 'kavro-db-'));
  return state.defaultDirectory;
}

/** Statements kept prepared per connection; the queue replay runs the same few statements for every row. */
const STATEMENT_CACHE_SIZE = 64;

/**
 * better-sqlite3 as a synchronous connection. Connections of one thread take turns (see the gate in
 * `openDatabase`), so a cached statement is never in use twice.
 */
export function nodeConnection(db: Database.Database): SqlConnection {
  const prepared = new StatementCache<Database.Statement>(STATEMENT_CACHE_SIZE);
  const statementFor = (sql: string): Database.Statement => {
    const cached = prepared.get(sql);
    if (cached) return cached;
    let statement: Database.Statement;
    try {
      statement = db.prepare(sql);
    } catch (error) {
      if (error instanceof RangeError && /more than one statement/.test(error.message)) throw multipleStatementsError();
      throw error;
    }
    prepared.add(sql, statement);
    return statement;
  };
  return {
    execute: (sql, parameters) => {
      const statement = statementFor(sql);
      if (statement.reader) return { reader: true, rows: statement.all(parameters) as Record<string, unknown>[], changes: 0, lastInsertRowid: 0 };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { reader: false, rows: [], changes, lastInsertRowid };
    },
    inTransaction: () => db.inTransaction,
    close: () => {
      prepared.clear();
      db.close();
    },
  };
}

export async function openDatabase<DB>(fileName: string): Promise<Kysely<DB>> {
  checkDatabaseFileName(fileName);
  const directory = getDatabaseDirectory();
  mkdirSync(directory, { recursive: true });
  const path = resolve(directory, fileName);
  const gates = threadState().gates;
  let gate = gates.get(path);
  if (!gate) {
    gate = new Turns();
    gates.set(path, gate);
  }
  const db = new Database(path);
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
  } catch (error) {
    db.close();
    throw error;
  }
  // better-sqlite3 waits for a lock synchronously. Two connections of one thread would deadlock when
  // one sits in a transaction awaiting something and the other writes: the busy wait blocks the very
  // thread that would commit. The gate makes connections of the same thread (and file) take turns
  // asynchronously instead, as the isolates of the browser do at the database worker.
  return syncDatabase<DB>(nodeConnection(db), gate);
}

/**
 * Moves a database file that does not open out of the way under `asideName`, with its write-ahead log
 * and shared-memory files. A file already gone (another isolate moved it first) is no error.
 */
export function setDatabaseFileAside(fileName: string, asideName: string): void {
  checkDatabaseFileName(fileName);
  checkDatabaseFileName(asideName);
  const directory = getDatabaseDirectory();
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      renameSync(resolve(directory, fileName + suffix), resolve(directory, asideName + suffix));
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
  }
}
