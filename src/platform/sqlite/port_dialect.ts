/**
 * Kysely over a message port to the database worker: SQLite's query compiler, adapter and
 * introspector, with a driver that sends each statement to the worker and waits for its reply.
 */
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { RootRequest, SessionReply, SessionRequest } from './port_protocol';
import { SqliteError } from './sqlite_error';
import { toSqliteParameters } from './values';
import { Turns } from './turns';

/**
 * Kysely asks the dialect for its driver, and the dialect keeps that driver so that `runOperation`
 * shares its session and its turns with the ordinary statements.
 */
export class PortDialect implements Dialect {
  private driver?: PortDriver;

  constructor(
    private readonly rootPort: () => Promise<MessagePort>,
    private readonly fileName: string,
  ) {}

  createDriver(): Driver {
    this.driver = new PortDriver(this.rootPort, this.fileName);
    return this.driver;
  }

  /** Runs the operation `name`, registered in the database worker, there; in turn with this instance's statements. */
  runOperation(name: string, args: unknown): Promise<unknown> {
    if (!this.driver) return Promise.reject(new Error('The database is not open'));
    return this.driver.runOperation(name, args);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/**
 * Savepoint names are identifiers and cannot be bound as parameters, so they are quoted into the
 * text: `a"b` becomes `"a""b"`.
 */
function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Serves a Kysely instance through a single session. A turn lasts from `acquireConnection` to
 * `releaseConnection`, so nothing else from this instance slips between a transaction's begin and
 * its commit.
 */
class PortDriver implements Driver {
  // One statement or transaction of this instance at a time, as over a single SQLite connection.
  private readonly turns = new Turns();
  /**
   * Ends the turn now held. One field is enough because only one turn is out at a time.
   */
  private endTurn?: () => void;
  private connection?: PortConnection;

  constructor(
    private readonly rootPort: () => Promise<MessagePort>,
    private readonly fileName: string,
  ) {}

  /**
   * Opens the session: one end of a new channel stays here, the other goes to the worker with the
   * file name. `connection` is set only after the worker has answered `opened`; a failed open
   * rejects here and leaves it undefined.
   */
  async init(): Promise<void> {
    const root = await this.rootPort();
    const channel = new MessageChannel();
    const connection = new PortConnection(channel.port1);
    const request: RootRequest = { op: 'open', fileName: this.fileName, port: channel.port2 };
    // A port can only be transferred, not cloned, so it has to be in the transfer list as well as
    // in the message.
    root.postMessage(request, [channel.port2]);
    await connection.opened;
    this.connection = connection;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    this.endTurn = await this.turns.acquire();
    return this.connection!;
  }

  /**
   * Takes a turn of its own for the whole operation. Call it outside this instance's transactions,
   * since a transaction keeps the turn until its connection is released.
   */
  async runOperation(name: string, args: unknown): Promise<unknown> {
    return this.turns.runExclusive(() => this.connection!.runOperation(name, args));
  }

  async releaseConnection(): Promise<void> {
    // The field is cleared before the turn passes on, so it cannot wipe out the next holder's
    // function, and a second release does nothing.
    const release = this.endTurn;
    this.endTurn = undefined;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // `immediate` takes the write lock at the start, so a transaction that reads first cannot fail
    // later when it turns to writing.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteIdentifier(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    // Undoes the work since the savepoint but leaves the savepoint and the transaction open.
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteIdentifier(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    // Drops the savepoint and keeps its changes, which still depend on the outer commit.
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteIdentifier(name)}`));
  }

  async destroy(): Promise<void> {
    // There is no connection when `init` never ran or failed; then nothing needs closing.
    await this.connection?.close();
    this.connection = undefined;
  }
}

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Pairs requests with replies over one port. Each request takes a new id and parks its promise in
 * `pending` under it, and the reply with that id settles it, so replies need not come in the order
 * of the requests.
 */
class PortConnection implements DatabaseConnection {
  /**
   * Settled by the worker's answer to `open`; `init` waits for it before handing out the
   * connection.
   */
  readonly opened: Promise<void>;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Doubles as the closed flag: once set, new requests are rejected with it at once instead of
   * waiting for a reply that cannot come.
   */
  private closedError?: Error;
  private onClosed?: () => void;

  constructor(private readonly port: MessagePort) {
    // The handler is set inside the executor because `resolve` and `reject` are in reach only
    // there; it goes on to serve every later reply too.
    this.opened = new Promise((resolve, reject) => {
      port.onmessage = (event: MessageEvent<SessionReply>) => {
        const reply = event.data;
        switch (reply.op) {
          case 'opened':
            resolve();
            break;
          case 'open-failed':
            reject(new SqliteError(reply.error.message, reply.error.code));
            break;
          case 'result':
            this.settle(reply.id)?.resolve(reply.result);
            break;
          case 'operation-result':
            this.settle(reply.id)?.resolve(reply.value);
            break;
          case 'error': {
            const error = new SqliteError(reply.error.message, reply.error.code);
            // Lets Kysely skip its rollback when SQLite already ended the transaction.
            if (reply.transactionAborted) markAsAbortedTransactionErrorOrThrow(error);
            this.settle(reply.id)?.reject(error);
            break;
          }
          case 'closed':
            this.shutDown(new Error('The database connection is closed'));
            break;
        }
      };
    });
    port.start();
  }

  /**
   * Removes the entry as it returns it, so a request settles once. An id that is not waiting gives
   * undefined, which the callers skip.
   */
  private settle(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    this.pending.delete(id);
    return pending;
  }

  /**
   * Requests still waiting are rejected, since no reply can reach them after the port closes. The
   * promise of `close` resolves last, when nothing is pending any more.
   */
  private shutDown(error: Error): void {
    this.closedError ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.port.close();
    this.onClosed?.();
  }

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const request: SessionRequest = {
      op: 'query',
      id,
      sql: compiledQuery.sql,
      parameters: toSqliteParameters(compiledQuery.parameters),
    };
    return new Promise<unknown>((resolve, reject) => {
      // Registered before the message goes out, so the reply always finds its entry.
      this.pending.set(id, { resolve, reject });
      this.port.postMessage(request);
    }) as Promise<QueryResult<R>>;
  }

  runOperation(name: string, args: unknown): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    // `args` crosses by structured clone and, unlike a query's parameters, is not passed through
    // `toSqliteParameters`; it must hold cloneable data only.
    const request: SessionRequest = { op: 'operation', id, name, args };
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage(request);
    });
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    // The worker answers a statement as a whole; the rows are handed out in chunks.
    const { rows } = await this.executeQuery<R>(compiledQuery);
    // 250 rows in chunks of 100 come out as 100, 100 and 50; an empty result yields nothing.
    // Chunking saves no memory, as all rows have arrived by then.
    for (let i = 0; i < rows.length; i += chunkSize) yield { rows: rows.slice(i, i + chunkSize) };
  }

  /** Ends the session; the worker rolls back a transaction it left open. */
  close(): Promise<void> {
    // Closing again after the session has ended is harmless. Otherwise the promise resolves on the
    // worker's `closed` reply, not when the request is sent.
    if (this.closedError) return Promise.resolve();
    return new Promise((resolve) => {
      this.onClosed = resolve;
      const request: SessionRequest = { op: 'close' };
      this.port.postMessage(request);
    });
  }
}
