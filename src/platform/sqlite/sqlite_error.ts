/**
 * An error reported by SQLite: `message` is SQLite's own text ("UNIQUE constraint failed: t.id") and
 * `code` its extended result code name ("SQLITE_CONSTRAINT_UNIQUE"), as better-sqlite3 reports them in Node.
 */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}
