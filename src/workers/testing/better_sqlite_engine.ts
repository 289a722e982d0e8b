import Database from 'better-sqlite3';
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlEngine } from '../database_host';

/**
 * better-sqlite3 standing in for SQLite in WebAssembly under the database worker's host: files in
 * `dir`, and `onExecute` told every statement text the host runs.
 */
export function betterSqliteEngine(dir: string, onExecute: (text: string) => void = () => undefined): SqlEngine {
  return {
    open: (fileName) => {
      const db = new Database(join(dir, fileName));
      return {
        execute: (text, parameters) => {
          onExecute(text);
          const statement = db.prepare(text);
          if (statement.reader) {
            return { reader: true, rows: statement.all(parameters) as Record<string, unknown>[], changes: 0, lastInsertRowid: 0 };
          }
          const { changes, lastInsertRowid } = statement.run(parameters);
          return { reader: false, rows: [], changes, lastInsertRowid };
        },
        inTransaction: () => db.inTransaction,
        close: () => db.close(),
      };
    },
    setAside: (fileName, asideName) => {
      if (existsSync(join(dir, fileName))) renameSync(join(dir, fileName), join(dir, asideName));
    },
  };
}
