import { databaseOperation } from '../platform/sqlite/operations';
import type { OperationRunner } from './database_host';

/** Runs a registered operation on the worker's connection; the query builder loads with the first one. */
export const runOperation: OperationRunner = async (connection, name, args) => {
  const { localDatabase } = await import('./local_database');
  return databaseOperation(name)(localDatabase(connection), args);
};
