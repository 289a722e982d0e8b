/**
 * Kysely over a connection whose statements run synchronously: better-sqlite3 in Node, with the gate
 * that makes connections of one thread take turns. (The database worker's connection, SQLite in
 * WebAssembly, has the same `SqlConnection` shape; its operations run on it without Kysely, see
 * connection_operation_db.)
 *
 * Inside a transaction, a prepared query runs on the connection directly (`executeInTransaction`),
 * without the query builder's chain of promises per statement, which costs more than SQLite's own
 * work for a small statement.
 */
import {
  AbortedTransactionError,
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryExecutor,
  type QueryResult,
} from 'kysely';
import { toSqliteParameters } from './values';

export interface StatementOutcome {
  /** True when the statement returns rows (a select, or a write with RETURNING). */
  reader: boolean;
  rows: Record<string, unknown>[];
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

/** One open SQLite file whose statements run to their end when called. */
export interface SqlConnection {
  execute(sql: string, parameters: unknown[]): StatementOutcome;
  inTransaction(): boolean;
  close(): void;
}

export class SyncConnection implements DatabaseConnection {
  /** Transactions begun on this connection so far; the number of the open one is `openTransaction`. */
  private begun = 0;
  /** The number of the transaction open now, 0 when none is. */
  openTransaction = 0;
  /** The number of a transaction SQLite ended itself on an error; its later statements are refused. */
  private aborted = 0;

  constructor(readonly sql: SqlConnection) {}

  /** Runs `query` now. */
  runSync<R>(query: CompiledQuery): QueryResult<R> {
    if (this.openTransaction !== 0 && this.aborted === this.openTransaction) throw new AbortedTransactionError();
    const inTransactionBefore = this.openTransaction !== 0;
    try {
      const outcome = this.sql.execute(query.sql, toSqliteParameters(query.parameters));
      if (outcome.reader) return { rows: outcome.rows as R[] };
      return { rows: [], numAffectedRows: BigInt(outcome.changes), insertId: BigInt(outcome.lastInsertRowid) };
    } catch (error) {
      // SQLite ends a transaction itself on some errors (a full disk, an I/O error): the statements after
      // it would otherwise each commit on their own, and the commit would report success.
      if (inTransactionBefore && !this.sql.inTransaction()) {
        this.aborted = this.openTransaction;
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.runSync<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield this.runSync<R>(query);
  }

  begin(): void {
    this.openTransaction = 0;
    this.runSync(CompiledQuery.raw('begin immediate'));
    this.openTransaction = ++this.begun;
  }

  commit(): void {
    const aborted = this.aborted === this.openTransaction;
    this.openTransaction = 0;
    if (aborted) throw new AbortedTransactionError();
    this.runSync(CompiledQuery.raw('commit'));
  }

  /** Rolls back unless SQLite already ended the transaction, when a rollback would fail and its error would hide the first. */
  rollback(): void {
    this.openTransaction = 0;
    if (this.sql.inTransaction()) this.runSync(CompiledQuery.raw('rollback'));
  }
}

/** What a driver does around each use of its one connection (Node: take the thread's turn on the file). */
export interface ConnectionTurns {
  acquire(): Promise<() => void>;
}

class SyncDriver implements Driver {
  private endTurn?: () => void;

  constructor(
    private readonly connection: SyncConnection,
    private readonly turns?: ConnectionTurns,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.turns) this.endTurn = await this.turns.acquire();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    // The builder neither commits nor rolls back a transaction it knows SQLite ended.
    this.connection.openTransaction = 0;
    const end = this.endTurn;
    this.endTurn = undefined;
    end?.();
  }

  // IMMEDIATE takes the write lock at the start: a deferred transaction that reads first and then
  // writes fails at once (SQLITE_BUSY, no waiting) when another connection committed in between.
  async beginTransaction(): Promise<void> {
    this.connection.begin();
  }

  async commitTransaction(): Promise<void> {
    this.connection.commit();
  }

  async rollbackTransaction(): Promise<void> {
    this.connection.rollback();
  }

  async destroy(): Promise<void> {
    this.connection.sql.close();
  }
}

/** A Kysely instance over `sql`; with `turns`, every statement or transaction first waits its turn. */
export function syncDatabase<DB>(sql: SqlConnection, turns?: ConnectionTurns): Kysely<DB> {
  const connection = new SyncConnection(sql);
  const dialect: Dialect = {
    createDriver: () => new SyncDriver(connection, turns),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
  };
  return new Kysely<DB>({ dialect });
}

/** A transaction's connection, once found, with the number of the transaction it belongs to. */
interface DirectRoute {
  connection: SyncConnection;
  transaction: number;
}

/** Per transaction (its executor): its direct route, or null where statements go the builder's way. */
const routes = new WeakMap<QueryExecutor, DirectRoute | null>();

async function findRoute(trx: Kysely<unknown>): Promise<void> {
  const executor = trx.getExecutor();
  // A plugin may change results, which only the builder's way applies.
  const connection = executor.plugins.length === 0 ? await executor.provideConnection(async (c) => c) : undefined;
  const direct = connection instanceof SyncConnection && connection.openTransaction !== 0;
  routes.set(executor, direct ? { connection, transaction: connection.openTransaction } : null);
}

/**
 * Runs the compiled `query` in the transaction `trx`: on its synchronous connection directly while that
 * transaction is the one open there, else (another driver, or the transaction ended, which the builder
 * then reports) the builder's way.
 */
export function executeInTransaction<R>(trx: Kysely<unknown>, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const route = routes.get(trx.getExecutor());
  if (route === undefined) return findRoute(trx).then(() => executeInTransaction(trx, query));
  if (route === null || route.connection.openTransaction !== route.transaction) return trx.executeQuery(query);
  try {
    return Promise.resolve(route.connection.runSync<R>(query));
  } catch (error) {
    return Promise.reject(error);
  }
}
