import { databaseOperation } from '../platform/sqlite/operations';
import type { OperationRunner } from './database_host';

/**
 * Runs a registered operation on the worker's connection. The query builder and the application's
 * operations (which register themselves as their module loads) come with the first operation.
 */
export const runOperation: OperationRunner = async (connection, name, args) => {
  const [{ localDatabase }] = await Promise.all([import('./local_database'), import('../database/operations')]);
  return databaseOperation(name)(localDatabase(connection), args);
};
