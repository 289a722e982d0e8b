import { databaseOperation } from '../platform/sqlite/operations';
import type { OperationRunner } from './database_host';

/**
 * Runs a registered operation on the worker's connection. The query builder and the application's
 * operations come with the first operation: database/operations registers them as it loads, and loads
 * every other module that defines operations (a new one must be imported there, or the worker does not
 * know its operations).
 */
export const runOperation: OperationRunner = async (connection, name, args) => {
  const [{ localDatabase }] = await Promise.all([import('./local_database'), import('../database/operations')]);
  return databaseOperation(name)(localDatabase(connection), args);
};
