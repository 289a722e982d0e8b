/**
 * What a database operation runs its statements on: plain SQL with bound parameters. The database
 * worker gives it its connection directly, so the worker loads no query builder; in Node it sits on the
 * caller's Kysely instance (see operations). An operation's module registers it here, and must be loaded
 * in the database worker as well.
 *
 * Nothing here may import the query builder: the database worker loads this module.
 */

export type Row = Record<string, unknown>;

/** What a write statement did. */
export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface OperationDb {
  /** True inside `transaction`'s work. */
  readonly isTransaction: boolean;
  /** The rows of one statement; each parameter binds one `?`. */
  all<R extends object = Row>(sql: string, parameters?: readonly unknown[]): Promise<R[]>;
  /** Runs one statement for its effect. */
  run(sql: string, parameters?: readonly unknown[]): Promise<RunResult>;
  /**
   * Runs `work` in one write transaction (BEGIN IMMEDIATE): commits when it resolves, rolls back when
   * it throws. Not available inside a transaction. When SQLite itself ends the transaction on an error
   * (a full disk, an I/O error), that statement's error is thrown, every later statement of `work` is
   * refused, and the transaction fails even if `work` caught the error.
   */
  transaction<T>(work: (trx: OperationDb) => Promise<T>): Promise<T>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DatabaseOperation = (db: OperationDb, args: any) => Promise<unknown>;

const registry = new Map<string, DatabaseOperation>();

export function registerDatabaseOperation(name: string, operation: DatabaseOperation): void {
  registry.set(name, operation);
}

export function databaseOperation(name: string): DatabaseOperation {
  const operation = registry.get(name);
  if (!operation) throw new Error(`No database operation "${name}" is registered`);
  return operation;
}

/** A table or column name in double quotes, as the query builder writes them. */
export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** `?, ?, ?` for `count` values. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The entries of `columns` that hold a value; an undefined one is left out, as the query builder does. */
function definedEntries(columns: Row): [string, unknown][] {
  return Object.entries(columns).filter(([, value]) => value !== undefined);
}

/** An insert of one row of `columns` into `table` (our own name); a row of no values takes the defaults. */
export function insertRow(table: string, columns: Row): { sql: string; parameters: unknown[] } {
  const entries = definedEntries(columns);
  if (entries.length === 0) return { sql: `insert into ${quoteName(table)} default values`, parameters: [] };
  return {
    sql: `insert into ${quoteName(table)} (${entries.map(([name]) => quoteName(name)).join(', ')}) values (${placeholders(entries.length)})`,
    parameters: entries.map(([, value]) => value),
  };
}

/** Inserts one row of `columns` into `table` (our own name). */
export function insertInto(db: OperationDb, table: string, columns: Row): Promise<RunResult> {
  const insert = insertRow(table, columns);
  return db.run(insert.sql, insert.parameters);
}

/** The `"a" = ?, "b" = ?` of an update that sets `columns`, with their values. */
export function setColumns(columns: Row): { sql: string; parameters: unknown[] } {
  const entries = definedEntries(columns);
  return { sql: entries.map(([name]) => `${quoteName(name)} = ?`).join(', '), parameters: entries.map(([, value]) => value) };
}
