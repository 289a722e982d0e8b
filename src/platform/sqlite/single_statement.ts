import { SqliteError } from './sqlite_error';

/**
 * Every host runs one statement per text: better-sqlite3 refuses a text that holds more, and the browser's
 * engine would otherwise run the first one alone and drop the rest without a word.
 */
export const MULTIPLE_STATEMENTS_MESSAGE = 'The SQL text holds more than one statement; send each statement on its own';

export function multipleStatementsError(): SqliteError {
  return new SqliteError(MULTIPLE_STATEMENTS_MESSAGE, 'SQLITE_MISUSE');
}

/** True when `rest`, the text left after the first statement, holds anything but blanks, semicolons and comments. */
export function holdsAnotherStatement(rest: string): boolean {
  let i = 0;
  while (i < rest.length) {
    const c = rest[i];
    if (c === ';' || c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f') {
      i++;
    } else if (rest.startsWith('--', i)) {
      const end = rest.indexOf('\n', i);
      i = end < 0 ? rest.length : end + 1;
    } else if (rest.startsWith('/*', i)) {
      const end = rest.indexOf('*/', i + 2);
      i = end < 0 ? rest.length : end + 2;
    } else {
      return true;
    }
  }
  return false;
}

/** The text after the statement SQLite prepared from the start of `sql` (`prepared` is that statement's text). */
export function textAfterStatement(sql: string, prepared: string): string {
  const at = sql.indexOf(prepared);
  return at < 0 ? '' : sql.slice(at + prepared.length);
}
