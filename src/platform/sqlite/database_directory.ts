/**
 * Where Node keeps database files. Kept apart from the Node implementation so that the entry module can
 * record it without loading better-sqlite3 (which must never reach the browser bundle).
 */
let directory: string | undefined;

/** Sets the folder for database files in Node (tests). The browser keeps its files in OPFS and ignores it. */
export function setDatabaseDirectory(dir: string): void {
  directory = dir;
}

export function configuredDatabaseDirectory(): string | undefined {
  return directory;
}
