/**
 * Kysely over the database worker's own connection, for operations that run next to the database: each
 * statement runs on the connection at once, with no message in between.
 */
import type { Kysely } from 'kysely';
import { syncDatabase, type SqlConnection } from '../platform/sqlite/sync_connection';

const instances = new WeakMap<SqlConnection, Kysely<unknown>>();

/**
 * The one Kysely instance over `connection`. It takes no turns: the operation has the file to itself
 * (the host holds every other request meanwhile).
 */
export function localDatabase(connection: SqlConnection): Kysely<unknown> {
  let db = instances.get(connection);
  if (!db) {
    db = syncDatabase<unknown>(connection);
    instances.set(connection, db);
  }
  return db;
}
