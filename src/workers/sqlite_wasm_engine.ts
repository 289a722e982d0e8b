/**
 * SQLite compiled to WebAssembly on the `opfs-sahpool` VFS. The pool holds OPFS access handles that
 * only one worker per origin can have open, so only the database worker creates this engine.
 */
import sqlite3InitModule, { type BindableValue, type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError } from '../platform/sqlite/sqlite_error';
import { StatementCache } from '../platform/sqlite/statement_cache';
import { holdsAnotherStatement, multipleStatementsError, textAfterStatement } from '../platform/sqlite/single_statement';
import type { SqlConnection, StatementOutcome } from '../platform/sqlite/sync_connection';
import type { SqlEngine } from './database_host';

/** A reloaded page's new worker may start before the old one has let go of the pool's handles. */
const INSTALL_ATTEMPTS = 20;
const INSTALL_RETRY_MS = 250;
/** Files the pool keeps ready: each database needs itself, its journal and room for temporary files. */
const POOL_CAPACITY = 10;

export interface WasmSqlite {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  engine: SqlEngine;
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<
        Sqlite3Static['installOpfsSAHPoolVfs']
      >[0]);
    } catch (error) {
      if (attempt >= INSTALL_ATTEMPTS) {
        throw new SqliteError(
          `The database storage is in use by another window of this application (${String(error)})`,
          'SQLITE_BUSY',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
}

/** The error SQLite reported for `db`, with its own message and extended code name. */
export function sqliteErrorOf(sqlite3: Sqlite3Static, db: Database, error: unknown): Error {
  const { capi } = sqlite3;
  if (error instanceof sqlite3.SQLite3Error && db.pointer) {
    const extended = capi.sqlite3_extended_errcode(db.pointer);
    if (extended !== 0) return new SqliteError(capi.sqlite3_errmsg(db.pointer), capi.sqlite3_js_rc_str(extended));
    return new SqliteError(error.message, capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR');
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** Statements kept prepared per connection: the application runs the same few statements over and over. */
const STATEMENT_CACHE_SIZE = 64;

export class WasmConnection implements SqlConnection {
  private readonly prepared = new StatementCache<PreparedStatement>(STATEMENT_CACHE_SIZE, (evicted) => evicted.finalize());

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** The prepared statement of `sql`, from the cache or newly prepared and checked. */
  private statementFor(sql: string): PreparedStatement {
    const cached = this.prepared.get(sql);
    if (cached) return cached;
    const statement = this.db.prepare(sql);
    if (holdsAnotherStatement(textAfterStatement(sql, this.sqlite3.capi.sqlite3_sql(statement.pointer!) ?? sql))) {
      statement.finalize();
      throw multipleStatementsError();
    }
    this.prepared.add(sql, statement);
    return statement;
  }

  execute(sql: string, parameters: unknown[]): StatementOutcome {
    const { capi } = this.sqlite3;
    let statement: PreparedStatement | undefined;
    try {
      statement = this.statementFor(sql);
      if (parameters.length > 0) statement.bind(parameters as BindableValue[]);
      if (statement.columnCount > 0) {
        const rows: Record<string, unknown>[] = [];
        while (statement.step()) rows.push(statement.get({}));
        return { reader: true, rows, changes: 0, lastInsertRowid: 0 };
      }
      statement.step();
      return {
        reader: false,
        rows: [],
        changes: capi.sqlite3_changes(this.db.pointer!),
        lastInsertRowid: capi.sqlite3_last_insert_rowid(this.db.pointer!),
      };
    } catch (error) {
      if (error instanceof SqliteError) throw error;
      throw sqliteErrorOf(this.sqlite3, this.db, error);
    } finally {
      // Ready for its next use, with no value of this one left bound. The reset repeats a failed step's
      // error code, which was handled above.
      if (statement) {
        try {
          statement.reset(true);
        } catch {
          // the statement is reset either way
        }
      }
    }
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  close(): void {
    for (const statement of this.prepared.values()) statement.finalize();
    this.prepared.clear();
    this.db.close();
  }
}

/** The files of one database in the pool: the file itself and its journals. */
const DATABASE_FILE_SUFFIXES = ['', '-journal', '-wal'];

/**
 * Moves a closed database and its journals to another name in the pool. The pool has no rename, and its
 * import takes only well-formed databases, so each file's bytes are written as they are under the new name
 * through the pool's own file layer, and only then is the old name removed.
 */
export async function setPoolFileAside(sqlite3: Sqlite3Static, pool: SAHPoolUtil, fileName: string, asideName: string): Promise<void> {
  const from = `/${fileName}`;
  const to = `/${asideName}`;
  const present = new Set(pool.getFileNames());
  const moving = DATABASE_FILE_SUFFIXES.filter((suffix) => present.has(from + suffix));
  for (const suffix of DATABASE_FILE_SUFFIXES) {
    if (present.has(to + suffix)) throw new SqliteError(`${asideName}${suffix} already exists`, 'SQLITE_CANTOPEN');
  }
  await pool.reserveMinimumCapacity(pool.getFileCount() + moving.length + POOL_CAPACITY);
  for (const suffix of moving) {
    const bytes = pool.exportFile(from + suffix);
    sqlite3.capi.sqlite3_js_vfs_create_file(pool.vfsName, to + suffix, bytes.byteLength > 0 ? bytes : undefined);
    pool.unlink(from + suffix);
  }
}

export async function startWasmSqlite(): Promise<WasmSqlite> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  const engine: SqlEngine = {
    open: (fileName) => new WasmConnection(sqlite3, new pool.OpfsSAHPoolDb(`/${fileName}`)),
    setAside: (fileName, asideName) => setPoolFileAside(sqlite3, pool, fileName, asideName),
  };
  return { sqlite3, pool, engine };
}
