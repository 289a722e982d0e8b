/**
 * The database worker's side of the port protocol: one SQLite connection per file, shared by the
 * sessions of every isolate. A session that leaves the connection inside a transaction owns it until
 * the transaction ends; meanwhile the statements of other sessions queue, so a transaction never sees
 * (or takes into its rollback) another isolate's statements. A registered operation runs whole here,
 * next to the database, with the file to itself.
 */
import type { RootRequest, SessionReply, SessionRequest, SetAsideReply, WireError, WireResult } from '../platform/sqlite/port_protocol';
import type { SqlConnection } from '../platform/sqlite/sync_connection';
import { checkDatabaseFileName } from '../platform/sqlite/values';

export interface SqlEngine {
  open(fileName: string): SqlConnection;
  /** Moves a closed file, with its journals, to `asideName`; nothing of it is lost. */
  setAside(fileName: string, asideName: string): void | Promise<void>;
}

/** Runs the registered operation `name` on a connection; its statements run here, next to the database. */
export type OperationRunner = (connection: SqlConnection, name: string, args: unknown) => Promise<unknown>;

type Work = { kind: 'query'; sql: string; parameters: unknown[] } | { kind: 'operation'; name: string; args: unknown };

interface FileState {
  connection: SqlConnection;
  /** The open sessions on this file, of every isolate. */
  sessions: Set<Session>;
  owner: Session | null;
  /** True while an operation runs: every other request waits, whatever its session. */
  busy: boolean;
  queue: { session: Session; id: number; work: Work }[];
}

interface Session {
  port: MessagePort;
  file: FileState;
  closed: boolean;
}

interface Root {
  port: MessagePort;
  sessions: Set<Session>;
  children: Set<string>;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, code: typeof code === 'string' ? code : 'SQLITE_ERROR' };
  }
  return { message: String(error), code: 'SQLITE_ERROR' };
}

export class DatabaseHost {
  private readonly files = new Map<string, FileState>();
  private readonly roots = new Map<string, Root>();

  constructor(
    private readonly engine: SqlEngine | Promise<SqlEngine>,
    private readonly operations?: OperationRunner,
  ) {}

  /** Serves an isolate's root port under `key` (the page's; spawned isolates come through it). */
  acceptRoot(key: string, port: MessagePort): void {
    this.attachRoot(key, port);
  }

  private attachRoot(key: string, port: MessagePort, parent?: Root): void {
    const root: Root = { port, sessions: new Set(), children: new Set() };
    this.roots.set(key, root);
    parent?.children.add(key);
    port.onmessage = (event: MessageEvent<RootRequest>) => void this.onRootRequest(root, event.data);
    port.start();
  }

  private async onRootRequest(root: Root, request: RootRequest): Promise<void> {
    switch (request.op) {
      case 'open':
        await this.openSession(root, request.fileName, request.port);
        break;
      case 'connect-isolate':
        this.attachRoot(request.key, request.port, root);
        break;
      case 'drop-isolate':
        // Only the isolate that spawned another may drop it.
        if (root.children.delete(request.key)) this.dropRoot(request.key);
        break;
      case 'set-aside':
        await this.setAside(request.fileName, request.asideName, request.port);
        break;
    }
  }

  private dropRoot(key: string): void {
    const root = this.roots.get(key);
    if (!root) return;
    this.roots.delete(key);
    for (const child of root.children) this.dropRoot(child);
    for (const session of root.sessions) this.closeSession(session);
    root.port.close();
  }

  private async openSession(root: Root, fileName: string, port: MessagePort): Promise<void> {
    let file: FileState;
    try {
      checkDatabaseFileName(fileName);
      file = await this.file(fileName);
    } catch (error) {
      post(port, { op: 'open-failed', error: toWireError(error) });
      port.close();
      return;
    }
    const session: Session = { port, file, closed: false };
    root.sessions.add(session);
    file.sessions.add(session);
    port.onmessage = (event: MessageEvent<SessionRequest>) => {
      const request = event.data;
      if (request.op === 'close') {
        root.sessions.delete(session);
        this.closeSession(session);
      } else if (request.op === 'operation') {
        this.submit(session, request.id, { kind: 'operation', name: request.name, args: request.args });
      } else {
        this.submit(session, request.id, { kind: 'query', sql: request.sql, parameters: request.parameters });
      }
    };
    port.start();
    post(port, { op: 'opened' });
  }

  /**
   * Moves a file that does not open out of the way, so that the next open creates a fresh one. Refused
   * while a session of any isolate still has the file open.
   */
  private async setAside(fileName: string, asideName: string, port: MessagePort): Promise<void> {
    let reply: SetAsideReply;
    try {
      checkDatabaseFileName(fileName);
      checkDatabaseFileName(asideName);
      const engine = await this.engine;
      const file = this.files.get(fileName);
      if (file && (file.sessions.size > 0 || file.busy)) throw new Error(`${fileName} is still open in another session`);
      if (file) {
        this.files.delete(fileName);
        file.connection.close();
      }
      await engine.setAside(fileName, asideName);
      reply = { op: 'set-aside-done' };
    } catch (error) {
      reply = { op: 'set-aside-failed', error: toWireError(error) };
    }
    port.postMessage(reply);
    port.close();
  }

  private async file(fileName: string): Promise<FileState> {
    let file = this.files.get(fileName);
    if (!file) {
      const engine = await this.engine;
      // Another request may have opened it while the engine was starting.
      file = this.files.get(fileName);
      if (!file) {
        file = { connection: engine.open(fileName), sessions: new Set(), owner: null, busy: false, queue: [] };
        this.files.set(fileName, file);
      }
    }
    return file;
  }

  private submit(session: Session, id: number, work: Work): void {
    const file = session.file;
    file.queue.push({ session, id, work });
    this.drain(file);
  }

  private run(session: Session, id: number, sql: string, parameters: unknown[]): void {
    const { connection } = session.file;
    const wasInTransaction = connection.inTransaction();
    let reply: SessionReply;
    try {
      const outcome = connection.execute(sql, parameters);
      const result: WireResult = outcome.reader
        ? { rows: outcome.rows }
        : { rows: [], numAffectedRows: BigInt(outcome.changes), insertId: BigInt(outcome.lastInsertRowid) };
      reply = { op: 'result', id, result };
    } catch (error) {
      const transactionAborted = wasInTransaction && !connection.inTransaction();
      reply = { op: 'error', id, error: toWireError(error), transactionAborted };
    }
    session.file.owner = connection.inTransaction() ? session : null;
    post(session.port, reply);
  }

  /**
   * Runs an operation with the file to itself. It must leave no transaction open: one it left open is
   * rolled back and the operation fails, so no other session ever runs inside it.
   */
  private async runOperation(session: Session, id: number, name: string, args: unknown): Promise<void> {
    const file = session.file;
    file.busy = true;
    file.owner = session;
    let reply: SessionReply;
    try {
      if (!this.operations) throw new Error(`No database operations are registered (asked for "${name}")`);
      const value = await this.operations(file.connection, name, args);
      if (file.connection.inTransaction()) throw new Error(`The database operation "${name}" left its transaction open`);
      reply = { op: 'operation-result', id, value };
    } catch (error) {
      reply = { op: 'error', id, error: toWireError(error), transactionAborted: false };
    }
    try {
      if (file.connection.inTransaction()) file.connection.execute('rollback', []);
    } catch {
      // The connection is back in autocommit either way.
    }
    file.busy = false;
    file.owner = null;
    if (!session.closed) post(session.port, reply);
    this.drain(file);
  }

  /** Runs the queued requests that may go now, in the order they came. */
  private drain(file: FileState): void {
    while (!file.busy) {
      const next = file.queue.findIndex((item) => !file.owner || file.owner === item.session);
      if (next < 0) return;
      const [item] = file.queue.splice(next, 1);
      if (item.work.kind === 'operation') void this.runOperation(item.session, item.id, item.work.name, item.work.args);
      else this.run(item.session, item.id, item.work.sql, item.work.parameters);
    }
  }

  private closeSession(session: Session): void {
    if (session.closed) return;
    session.closed = true;
    const file = session.file;
    file.sessions.delete(session);
    file.queue = file.queue.filter((item) => item.session !== session);
    if (file.owner === session && !file.busy) {
      // The isolate went away inside a transaction: nothing of it may stay half written.
      try {
        if (file.connection.inTransaction()) file.connection.execute('rollback', []);
      } catch {
        // The connection is back in autocommit either way.
      }
      file.owner = null;
      this.drain(file);
    }
    post(session.port, { op: 'closed' });
    session.port.close();
  }
}

function post(port: MessagePort, reply: SessionReply): void {
  port.postMessage(reply);
}
