import { connectionOperationDb } from '../platform/sqlite/connection_operation_db';
import { databaseOperation } from '../platform/sqlite/operation_db';
import type { OperationRunner } from './database_host';

/**
 * Runs a registered operation on the worker's connection, its statements straight on the connection
 * (no query builder in this worker). The application's operations come with the first operation:
 * database/operations registers them as it loads, and loads every other module that defines operations
 * (a new one must be imported there, or the worker does not know its operations).
 */
export const runOperation: OperationRunner = async (connection, name, args) => {
  await import('../database/operations');
  return databaseOperation(name)(connectionOperationDb(connection), args);
};
