/**
 * SQLite has no boolean type and neither driver binds JavaScript booleans the same way
 * (better-sqlite3 refuses them), so every parameter goes through here before it is bound.
 */
export function toSqliteParameters(parameters: readonly unknown[]): unknown[] {
  // Most statements bind no boolean: those keep their array (which the drivers only read), not a copy.
  if (!parameters.some((value) => typeof value === 'boolean')) return parameters as unknown[];
  return parameters.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/** Rejects file names that would leave the database directory or that no VFS can hold. */
export function checkDatabaseFileName(fileName: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(fileName) || fileName.includes('..')) {
    throw new Error(`Invalid database file name "${fileName}": use a plain name such as "app.db"`);
  }
}
