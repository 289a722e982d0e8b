/**
 * Messages between an isolate and the database worker.
 *
 * Every isolate holds one root port to the worker. On it, it asks for a session per Kysely instance
 * (`open`, with a fresh port that then carries that instance's statements) and for a root port for a
 * child isolate (`connect-isolate`). A session is the unit the worker schedules: while one session is
 * inside a transaction, the statements of every other session wait.
 */
export type RootRequest =
  | { op: 'open'; fileName: string; port: MessagePort }
  | { op: 'connect-isolate'; key: string; port: MessagePort }
  | { op: 'drop-isolate'; key: string }
  | { op: 'set-aside'; fileName: string; asideName: string; port: MessagePort };

/**
 * The answer to `set-aside`, on the port that came with it: the file (with its journals) now lives under
 * the other name, or it could not be moved and is where it was.
 */
export type SetAsideReply = { op: 'set-aside-done' } | { op: 'set-aside-failed'; error: WireError };

/**
 * `operation` runs a whole operation registered in the database worker (its statements run next to the
 * database, with no round trip each); meanwhile the statements of every other session wait.
 */
export type SessionRequest =
  | { op: 'query'; id: number; sql: string; parameters: unknown[] }
  | { op: 'operation'; id: number; name: string; args: unknown }
  | { op: 'close' };

export interface WireError {
  message: string;
  code: string;
}

export interface WireResult {
  rows: Record<string, unknown>[];
  numAffectedRows?: bigint;
  insertId?: bigint;
}

export type SessionReply =
  | { op: 'opened' }
  | { op: 'open-failed'; error: WireError }
  | { op: 'result'; id: number; result: WireResult }
  | { op: 'operation-result'; id: number; value: unknown }
  | { op: 'error'; id: number; error: WireError; transactionAborted: boolean }
  | { op: 'closed' };
