/**
 * Kysely over the database worker's own connection, for operations that run next to the database: each
 * statement runs on the connection at once, with no message in between.
 */
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { toSqliteParameters } from '../platform/sqlite/values';
import type { SqlConnection } from './database_host';

class LocalConnection implements DatabaseConnection {
  constructor(private readonly connection: SqlConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const outcome = this.connection.execute(query.sql, toSqliteParameters(query.parameters));
    if (outcome.reader) return { rows: outcome.rows as R[] };
    return { rows: [], numAffectedRows: BigInt(outcome.changes), insertId: BigInt(outcome.lastInsertRowid) };
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }
}

class LocalDriver implements Driver {
  private readonly local: LocalConnection;

  constructor(private readonly connection: SqlConnection) {
    this.local = new LocalConnection(connection);
  }

  async init(): Promise<void> {}
  // The operation has the file to itself (the host holds every other request), so one connection serves.
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.local;
  }
  async releaseConnection(): Promise<void> {}
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  // SQLite ends a transaction itself on some errors (a full disk, an I/O error): a rollback then would
  // fail and its error would take the place of the one that ended the transaction.
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.connection.inTransaction()) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
  async destroy(): Promise<void> {}
}

const instances = new WeakMap<SqlConnection, Kysely<unknown>>();

/** The one Kysely instance over `connection`. */
export function localDatabase(connection: SqlConnection): Kysely<unknown> {
  let db = instances.get(connection);
  if (!db) {
    const dialect: Dialect = {
      createDriver: () => new LocalDriver(connection),
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createAdapter: () => new SqliteAdapter(),
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    };
    db = new Kysely<unknown>({ dialect });
    instances.set(connection, db);
  }
  return db;
}
