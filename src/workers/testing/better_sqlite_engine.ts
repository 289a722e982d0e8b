import Database from 'better-sqlite3';
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { nodeConnection } from '../../platform/sqlite/sqlite.node';
import type { SqlEngine } from '../database_host';

/**
 * better-sqlite3 standing in for SQLite in WebAssembly under the database worker's host: files in
 * `dir`, and `onExecute` told every statement text the host runs.
 */
export function betterSqliteEngine(dir: string, onExecute: (text: string) => void = () => undefined): SqlEngine {
  return {
    open: (fileName) => {
      // The connection Node's own databases run on, with each statement told first.
      const connection = nodeConnection(new Database(join(dir, fileName)));
      return {
        ...connection,
        execute: (text, parameters) => {
          onExecute(text);
          return connection.execute(text, parameters);
        },
      };
    },
    setAside: (fileName, asideName) => {
      if (existsSync(join(dir, fileName))) renameSync(join(dir, fileName), join(dir, asideName));
    },
  };
}
