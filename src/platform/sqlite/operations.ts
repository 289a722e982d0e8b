/**
 * Database operations: whole units of work (a read, its decision and its writes) that run next to the
 * database instead of one round trip per statement. In the browser they run in the database worker,
 * which holds the file for the operation alone; in Node they run on the caller's connection. A module
 * that defines operations registers them, and must be loaded in the database worker as well.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DatabaseOperation = (db: Kysely<any>, args: any) => Promise<unknown>;

const registry = new Map<string, DatabaseOperation>();

export function registerDatabaseOperation(name: string, operation: DatabaseOperation): void {
  registry.set(name, operation);
}

export function databaseOperation(name: string): DatabaseOperation {
  const operation = registry.get(name);
  if (!operation) throw new Error(`No database operation "${name}" is registered`);
  return operation;
}

/** Where the operations of a Kysely instance run when not on the instance itself (the database worker). */
export interface OperationTarget {
  runOperation(name: string, args: unknown): Promise<unknown>;
}

const targets = new WeakMap<object, OperationTarget>();

export function setOperationTarget(db: object, target: OperationTarget): void {
  targets.set(db, target);
}

/**
 * Runs the operation `name` for `db`: in the database worker for an instance opened in the browser, on
 * `db` itself otherwise (Node). Its result comes back by value (structured clone).
 */
export function runDatabaseOperation<R>(db: Kysely<unknown> | object, name: string, args?: unknown): Promise<R> {
  const target = targets.get(db);
  if (target) return target.runOperation(name, args) as Promise<R>;
  return databaseOperation(name)(db as Kysely<unknown>, args) as Promise<R>;
}
