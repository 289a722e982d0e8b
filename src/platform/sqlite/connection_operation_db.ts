/**
 * Database operations straight on a synchronous connection: the database worker's, where the operation
 * has the file to itself (the host holds every other request meanwhile). Each statement runs at once,
 * with no query builder and no message in between.
 */
import type { OperationDb, Row, RunResult } from './operation_db';
import type { SqlConnection, StatementOutcome } from './sync_connection';
import { toSqliteParameters } from './values';

/** A statement refused because SQLite already ended its transaction, or a commit of such a transaction. */
export class AbortedTransactionError extends Error {
  override readonly name = 'AbortedTransactionError';

  constructor() {
    super('Transaction was aborted');
  }
}

type TransactionStatus = 'active' | 'aborted' | 'committed' | 'rolled back';

class ConnectionOperationDb implements OperationDb {
  constructor(
    private readonly connection: SqlConnection,
    /** The transaction this instance runs in, none outside one. */
    private readonly transactionState?: { status: TransactionStatus },
  ) {}

  get isTransaction(): boolean {
    return this.transactionState !== undefined;
  }

  async all<R extends object = Row>(sql: string, parameters: readonly unknown[] = []): Promise<R[]> {
    return this.execute(sql, parameters).rows as R[];
  }

  async run(sql: string, parameters: readonly unknown[] = []): Promise<RunResult> {
    const outcome = this.execute(sql, parameters);
    return { changes: Number(outcome.changes), lastInsertRowid: Number(outcome.lastInsertRowid) };
  }

  async transaction<T>(work: (trx: OperationDb) => Promise<T>): Promise<T> {
    if (this.transactionState) throw new Error('calling the transaction method for a Transaction is not supported');
    // IMMEDIATE takes the write lock at the start, as every transaction of the application does.
    this.connection.execute('begin immediate', []);
    const state: { status: TransactionStatus } = { status: 'active' };
    try {
      const result = await work(new ConnectionOperationDb(this.connection, state));
      if (state.status === 'aborted') throw new AbortedTransactionError();
      this.connection.execute('commit', []);
      state.status = 'committed';
      return result;
    } catch (error) {
      if (state.status === 'active') {
        state.status = 'rolled back';
        // Unless SQLite already ended it, when a rollback would fail and its error would hide the first.
        if (this.connection.inTransaction()) this.connection.execute('rollback', []);
      }
      throw error;
    }
  }

  private execute(sql: string, parameters: readonly unknown[]): StatementOutcome {
    const state = this.transactionState;
    if (state?.status === 'aborted') throw new AbortedTransactionError();
    if (state?.status === 'committed') throw new Error('Transaction is already committed');
    if (state?.status === 'rolled back') throw new Error('Transaction is already rolled back');
    try {
      return this.connection.execute(sql, toSqliteParameters(parameters));
    } catch (error) {
      // SQLite ends a transaction itself on some errors (a full disk, an I/O error): the statements after
      // it would otherwise each commit on their own, and the commit would report success.
      if (state && !this.connection.inTransaction()) state.status = 'aborted';
      throw error;
    }
  }
}

const instances = new WeakMap<SqlConnection, OperationDb>();

/** The operations' view of `connection`; it takes no turns. */
export function connectionOperationDb(connection: SqlConnection): OperationDb {
  let db = instances.get(connection);
  if (!db) {
    db = new ConnectionOperationDb(connection);
    instances.set(connection, db);
  }
  return db;
}
