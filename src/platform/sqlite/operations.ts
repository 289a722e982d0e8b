/**
 * Database operations: whole units of work (a read, its decision and its writes) that run next to the
 * database instead of one round trip per statement. In the browser they run in the database worker,
 * which holds the file for the operation alone; in Node they run on the caller's connection, through
 * the Kysely instance the caller holds. A module that defines operations registers them (see
 * operation_db), and must be loaded in the database worker as well.
 */
import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import { databaseOperation, type OperationDb, type Row, type RunResult } from './operation_db';
import { executeInTransaction } from './sync_connection';

export { databaseOperation, registerDatabaseOperation, type DatabaseOperation } from './operation_db';

/** Where the operations of a Kysely instance run when not on the instance itself (the database worker). */
export interface OperationTarget {
  runOperation(name: string, args: unknown): Promise<unknown>;
}

const targets = new WeakMap<object, OperationTarget>();

export function setOperationTarget(db: object, target: OperationTarget): void {
  targets.set(db, target);
}

/** An operation's statements on a Kysely instance, inside the transactions the instance gives. */
class KyselyOperationDb implements OperationDb {
  constructor(private readonly db: Kysely<unknown>) {}

  get isTransaction(): boolean {
    return this.db.isTransaction;
  }

  async all<R extends object = Row>(sql: string, parameters: readonly unknown[] = []): Promise<R[]> {
    return (await this.execute<R>(sql, parameters)).rows;
  }

  async run(sql: string, parameters: readonly unknown[] = []): Promise<RunResult> {
    const result = await this.execute(sql, parameters);
    return { changes: Number(result.numAffectedRows ?? 0), lastInsertRowid: Number(result.insertId ?? 0) };
  }

  async transaction<T>(work: (trx: OperationDb) => Promise<T>): Promise<T> {
    // A Transaction refuses this itself, as a nested transaction is refused in the database worker.
    return await this.db.transaction().execute((trx) => work(new KyselyOperationDb(trx)));
  }

  private execute<R>(sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
    const query = CompiledQuery.raw(sql, [...parameters]) as CompiledQuery<R>;
    // Inside a transaction over a synchronous connection a statement skips the builder's executor.
    return this.db.isTransaction ? executeInTransaction(this.db, query) : this.db.executeQuery(query);
  }
}

/**
 * Runs the operation `name` for `db`: in the database worker for an instance opened in the browser, on
 * `db` itself otherwise (Node). Its result comes back by value (structured clone).
 */
export function runDatabaseOperation<R>(db: Kysely<unknown> | object, name: string, args?: unknown): Promise<R> {
  const target = targets.get(db);
  if (target) return target.runOperation(name, args) as Promise<R>;
  return databaseOperation(name)(new KyselyOperationDb(db as Kysely<unknown>), args) as Promise<R>;
}
