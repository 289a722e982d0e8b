/**
 * SQLite for every isolate: `openDatabase(fileName)` gives a Kysely instance over the same file from the
 * page, from any worker, and from Node. In the browser the database worker owns the only connection
 * (OPFS, `opfs-sahpool`) and each isolate reaches it through a message port; in Node each call opens
 * its own better-sqlite3 connection. `db.transaction().execute(...)` is atomic across isolates: while
 * it runs, the statements of other isolates wait.
 */
import type { Kysely } from 'kysely';

export { setDatabaseDirectory } from './database_directory';
export { SqliteError } from './sqlite_error';
export { acquireAppInstanceLock } from './app_instance_lock';
export { registerDatabaseOperation, runDatabaseOperation, type DatabaseOperation } from './operations';

function isNode(): boolean {
  return typeof globalThis.process?.versions?.node === 'string';
}

// A specifier in a variable, and @vite-ignore, keep the browser build from following it into
// better-sqlite3 and the Node built-ins; only Node ever evaluates this import. It names the file
// with its extension because Node resolves it at run time (through tsx or Vitest), not the bundler.
const nodeImplementation = './sqlite.node.ts';

export async function openDatabase<DB>(fileName: string): Promise<Kysely<DB>> {
  if (isNode()) {
    const node = (await import(/* @vite-ignore */ nodeImplementation)) as typeof import('./sqlite.node');
    return node.openDatabase<DB>(fileName);
  }
  // The query builder and the worker's port come with the first database call, not with the page.
  const web = await import('./sqlite.web');
  return web.openDatabase<DB>(fileName);
}

/**
 * Moves a database file that does not open (with its log files) out of the way under `asideName`, so a
 * fresh one can be created in its place. The file must not be open in this isolate.
 */
export async function setDatabaseFileAside(fileName: string, asideName: string): Promise<void> {
  if (isNode()) {
    const node = (await import(/* @vite-ignore */ nodeImplementation)) as typeof import('./sqlite.node');
    node.setDatabaseFileAside(fileName, asideName);
    return;
  }
  await (await import('./sqlite.web')).setDatabaseFileAside(fileName, asideName);
}

/** SQLite's answer to a file that is not a database, or whose pages are damaged. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT'));
}
