import { runDatabaseOperation } from '../platform/sqlite/operations';
import { afterNextPaint } from '../utils/after_paint';
import { generateUuid } from '../utils/uuid';
import { CompiledQuery } from 'kysely';
import type { AppDatabase } from './app_database';
import { DatabaseProvider } from './database_provider';
import { Priority } from './priority';
import { OfflineRequest, OfflineRequestsCompanion, readableRows } from './records';
import { QUEUE_INSERT, type OperationCall, type QueueInsertArgs, type QueueInsertResult } from './operations';
import { firstInQueueOrder, type QueueOrderKey } from './queue_order';
import { offlineRequestsTable, type TableDescriptor } from './schema';
import { isConnectionFailure } from './send_failure';

import {
  API_ADD_ALERT,
  API_ADD_INCIDENT,
  API_BOARDING,
  API_TRIP_CLOSE,
} from './api_paths';

export {
  API_BOARDING,
  API_ADD_INCIDENT,
  API_VIOLATION_ALARM,
  API_UPLOAD_ATTACHMENT,
  API_ADD_ALERT,
  API_ADD_MESSAGE,
  API_SEND_LOCATION,
  API_TRIP_STUDENT_STOP,
  API_REACH_SCHOOL,
  API_TOTAL_DISTANCE,
  API_TRIP_CLOSE,
} from './api_paths';

/** The paths a closed trip's rows are dropped from, in the order they are deleted. */
const TRIP_CLOSED_PATHS = [API_BOARDING, API_ADD_INCIDENT, API_ADD_ALERT, API_TRIP_CLOSE];

export interface InsertOfflineRequestArgs {
  apiName: string;
  jsonData: string;
  tripId?: string | null;
  /** Defaults apply only when the member is left out; a member given as null stays null. */
  priority?: Priority | null;
  studentId?: string | null;
  /** The boarding mode's index (`BoardingStatus`); PickUp (0) when left out. */
  boardingStatus?: number | null;
  /** The student's status index (`AvailableStatus`); None (0) when left out. */
  availableStatus?: number | null;
  /** The HTTP client's error of a failed direct call; the row is stored only for a lost connection. */
  dioError?: unknown;
  /**
   * Rows this call replaces: deleted in the same write transaction as the insert, so that a crash
   * leaves either the old rows or the new one, never neither.
   */
  replacing?: readonly number[];
  /**
   * Also replaces the queued rows of the same path, student, trip and boarding mode, looked up in the
   * insert's own transaction (no round trip of the caller's own to find them).
   */
  replacingSameChange?: boolean;
  /**
   * A registered database operation whose writes must commit with the row (or with the same row found
   * queued), run in its transaction; a throw rolls the whole insert back and the call answers -1.
   */
  alsoInTransaction?: OperationCall;
  /**
   * The uuid of a call that was already sent once (a direct post the server did not take): the row
   * keeps it, so the server's de-duplication holds. A new one is made when left out.
   */
  uuid?: string;
  /**
   * The "uuid" member of the object that `jsonData` encodes (null: it has none), where the producer
   * made the text from a record of its own: the insert logs it without decoding the text again, which
   * for a boarding change holds the whole next stop's students.
   */
  bodyUuid?: string | null;
}

/** The "uuid" member of the JSON object `jsonData`; a text that is not a JSON object fails the insert. */
function uuidOfBody(apiName: string, jsonData: string): unknown {
  const decoded: unknown = JSON.parse(jsonData);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`insertOfflineRequest: jsonData of ${apiName} is not a JSON object`);
  }
  return (decoded as Record<string, unknown>)['uuid'];
}

/** Stored indexes of `BoardingStatus.PickUp` and `AvailableStatus.None`. */
const PICK_UP = 0;
const STATUS_NONE = 0;

/** The rows that decode; the others are logged and left out (see `readableRows`). */
function toRequests(rows: readonly Record<string, unknown>[], onUnreadable?: (id: number | undefined) => void): OfflineRequest[] {
  return readableRows(rows, (row) => OfflineRequest.fromData(row), onUnreadable);
}

/** A member left out takes the default; one given as null stays null (and fails a NOT NULL column). */
function withDefault<T>(value: T | null | undefined, fallback: T): T | null {
  return value === undefined ? fallback : value;
}

/**
 * The replay runs these statements once per sent row: written out once, they skip the query
 * builder and compiler on every run. The id is their one parameter.
 */
class StatementWithId {
  constructor(private readonly text: string) {}

  withId(id: number): CompiledQuery {
    return CompiledQuery.raw(this.text, [id]);
  }
}

const DELETE_BY_ID = new StatementWithId('DELETE FROM offline_requests WHERE id = ?');

// Asked before every send of a queued row (and before each of its retries).
const ROW_EXISTS = new StatementWithId('SELECT id FROM offline_requests WHERE id = ?');

/** The replay's read ahead: whole rows from an id on, ascending id; parameters the id and the count. */
const ROWS_FROM = 'SELECT * FROM offline_requests WHERE id >= ? ORDER BY id LIMIT ?';

/**
 * The connection's count of rows it changed, and SQLite's counter of commits by other connections:
 * together they move with every write to the file that this connection can see. Neither reads a
 * table, so asking costs the same however long the queue is.
 */
const MARK_COLUMNS = 'total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version';

const QUEUE_MARK = `SELECT ${MARK_COLUMNS}`;

// The mark is read as the delete runs, so the count is the one from before the deleted row.
const DELETE_BY_ID_WITH_MARK = new StatementWithId(`DELETE FROM offline_requests WHERE id = ? RETURNING ${MARK_COLUMNS}`);

// The one-row count on the left keeps the count (and the mark) when no row is above the id.
const QUEUE_CHANGES = new StatementWithId(
  `SELECT c.total, c.changes, c.version, r.id, r.timestamp, r.priority FROM (SELECT COUNT(*) AS total, ${MARK_COLUMNS} FROM offline_requests) AS c ` +
    'LEFT JOIN offline_requests AS r ON r.id > ? ORDER BY r.id',
);

/**
 * Where the file stood when it was read (see `MARK_COLUMNS`). The same mark read later means that
 * nothing was written in between, on this connection or by another one; it belongs to this connection.
 */
export interface QueueMark {
  readonly changes: number;
  readonly version: number;
}

/** What `getQueueChanges` reads. */
export interface QueueChanges {
  readonly total: number;
  readonly added: readonly QueueOrderKey[];
  /** The mark of the same read. */
  readonly mark: QueueMark;
}

/** The queue's access object. Holds no state of its own. */
export class OfflineRequestDao {
  constructor(private readonly database: AppDatabase) {}

  get offlineRequests(): TableDescriptor {
    return offlineRequestsTable;
  }

  /**
   * Stores one call unless the same JSON text is already queued; returns the row id (new or found), or -1
   * when nothing was stored. The duplicate lookup and the insert run in one write transaction, so two
   * isolates queueing the same text at once store it once. Every stored or found row starts a replay.
   */
  async insertOfflineRequest(args: InsertOfflineRequestArgs): Promise<number> {
    const { apiName, jsonData } = args;
    const bodyUuid = args.bodyUuid !== undefined ? args.bodyUuid : uuidOfBody(apiName, jsonData);
    const sayInsert = () => console.log(`======= insertOfflineRequest ${apiName}, uuid: ${bodyUuid === undefined ? 'null' : String(bodyUuid)}`);

    if (args.dioError !== undefined && args.dioError !== null && !isConnectionFailure(args.dioError)) {
      sayInsert();
      return -1;
    }

    const priority = withDefault(args.priority, Priority.Low);
    const boardingStatus = withDefault(args.boardingStatus, PICK_UP);
    const availableStatus = withDefault(args.availableStatus, STATUS_NONE);
    const studentId = withDefault(args.studentId, '');

    let id: number;
    try {
      const companion = new OfflineRequestsCompanion({
        uuid: args.uuid ?? generateUuid(),
        priority: priority as number,
        boardingStatus: boardingStatus as number,
        availableStatus: availableStatus as number,
        timestamp: Date.now(),
        studentId,
        apiName,
        tripId: args.tripId ?? null,
        jsonData,
      });
      const columns = companion.toColumns();
      offlineRequestsTable.validateIntegrity(columns, true);
      const db = await this.database.executor();
      const replacing = args.replacing ?? [];
      const storing = runDatabaseOperation<QueueInsertResult>(db, QUEUE_INSERT, {
        columns,
        replacing,
        replacingSameChange: args.replacingSameChange,
        also: args.alsoInTransaction,
      } satisfies QueueInsertArgs);
      // Said once the insert is on its way to the database worker, which stores it meanwhile.
      sayInsert();
      const stored = await storing;
      id = stored.id;
      for (const old of stored.replaced) DatabaseProvider.instance.rowDeleted(old);
    } catch (error) {
      console.log(`insertOfflineRequest: failed to store ${apiName}: ${(error as Error).message}`);
      return -1;
    }
    // The change is stored: the screen shows it before its send takes the CPU.
    afterNextPaint(() => void DatabaseProvider.instance.syncNextRequests());
    return id;
  }

  /**
   * Deletes the row with that id, or every row when no id is given; the number of rows deleted, or -1
   * when the database fails (callers at sign-out rely on this future not failing).
   */
  async deleteOfflineRequest(args: { offlineRequestId?: number | null } = {}): Promise<number> {
    const id = args.offlineRequestId;
    try {
      const db = await this.database.executor();
      if (id === undefined || id === null) {
        return Number((await db.deleteFrom('offline_requests').executeTakeFirst()).numDeletedRows);
      }
      const deleted = Number((await db.executeQuery(DELETE_BY_ID.withId(id))).numAffectedRows ?? 0);
      if (deleted > 0) DatabaseProvider.instance.rowDeleted(id);
      return deleted;
    } catch (error) {
      console.log(`deleteOfflineRequest: ${(error as Error).message}`);
      return -1;
    }
  }

  /**
   * With `isFullClear` every row of the trip; otherwise only the trip's boarding, incident, alert and
   * close rows. 1 when the deletes ran, -1 for an absent or empty trip id or a failed delete.
   */
  async deleteOfflineRequestByTripId(args: { tripId?: string | null; isFullClear: boolean }): Promise<number> {
    const { tripId, isFullClear } = args;
    if (tripId === undefined || tripId === null || tripId === '') return -1;
    try {
      const db = await this.database.executor();
      if (isFullClear) {
        await db.deleteFrom('offline_requests').where('trip_id', '=', tripId).execute();
      } else {
        for (const apiName of TRIP_CLOSED_PATHS) {
          await db
            .deleteFrom('offline_requests')
            .where('trip_id', '=', tripId)
            .where('api_name', '=', apiName)
            .execute();
        }
      }
      return 1;
    } catch (error) {
      console.log(`deleteOfflineRequestByTripId: ${(error as Error).message}`);
      return -1;
    }
  }

  /** Every row, ascending id. */
  async getOfflineRequests(): Promise<OfflineRequest[]> {
    const db = await this.database.executor();
    return toRequests(await db.selectFrom('offline_requests').selectAll().orderBy('id').execute());
  }

  /** The trip's rows, of one path when `apiName` is given and not empty. */
  async getOfflineBoardingRequests(args: { apiName?: string | null; tripId?: string | null }): Promise<OfflineRequest[]> {
    if (args.tripId === undefined || args.tripId === null) return [];
    const db = await this.database.executor();
    let query = db.selectFrom('offline_requests').selectAll().where('trip_id', '=', args.tripId);
    if (args.apiName) query = query.where('api_name', '=', args.apiName);
    return toRequests(await query.orderBy('id').execute());
  }

  /** One student's rows of one path in one trip. */
  async getOfflineBoardingRequest(args: {
    apiName?: string | null;
    studentId?: string | null;
    tripId?: string | null;
  }): Promise<OfflineRequest[]> {
    const { apiName, studentId, tripId } = args;
    if ([apiName, studentId, tripId].some((v) => v === undefined || v === null)) return [];
    const db = await this.database.executor();
    const rows = await db
      .selectFrom('offline_requests')
      .selectAll()
      .where('api_name', '=', apiName as string)
      .where('student_id', '=', studentId as string)
      .where('trip_id', '=', tripId as string)
      .orderBy('id')
      .execute();
    return toRequests(rows);
  }

  /** Every row of one path, any trip. */
  async getOfflineBoardingRequestsByType(args: { apiName?: string | null }): Promise<OfflineRequest[]> {
    if (args.apiName === undefined || args.apiName === null) return [];
    const db = await this.database.executor();
    return toRequests(
      await db.selectFrom('offline_requests').selectAll().where('api_name', '=', args.apiName).orderBy('id').execute(),
    );
  }

  /** The order columns of every row, ascending id: what the replay's choice reads. */
  async getOrderKeys(): Promise<QueueOrderKey[]> {
    const db = await this.database.executor();
    const rows = await db.selectFrom('offline_requests').select(['id', 'timestamp', 'priority']).orderBy('id').execute();
    return rows.map((r) => ({ id: Number(r.id), timestamp: Number(r.timestamp), priority: Number(r.priority) }));
  }

  async getOfflineRequestById(id: number): Promise<OfflineRequest | undefined> {
    const db = await this.database.executor();
    const row = await db.selectFrom('offline_requests').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? toRequests([row])[0] : undefined;
  }

  /**
   * In one statement, so in one consistent view of the table whatever other isolates commit meanwhile:
   * how many rows the table holds, and the order columns of the rows whose id is above `afterId`,
   * ascending id.
   */
  async getQueueChanges(afterId: number): Promise<QueueChanges> {
    const db = await this.database.executor();
    const result = await db.executeQuery<{ total: number; changes: number; version: number; id: number | null; timestamp: number | null; priority: number | null }>(
      QUEUE_CHANGES.withId(afterId),
    );
    const added: QueueOrderKey[] = [];
    for (const r of result.rows) {
      if (r.id !== null) added.push({ id: Number(r.id), timestamp: Number(r.timestamp), priority: Number(r.priority) });
    }
    const first = result.rows[0];
    return { total: Number(first?.total ?? 0), added, mark: { changes: Number(first?.changes), version: Number(first?.version) } };
  }

  /**
   * Deletes the row with that id, as `deleteOfflineRequest` does, and gives in the same statement where
   * the file stood just before (see `QueueMark`; absent when there was no such row). The count is -1
   * when the database fails.
   */
  async deleteOfflineRequestWithMark(id: number): Promise<{ deleted: number; before?: QueueMark }> {
    try {
      const db = await this.database.executor();
      const row = (await db.executeQuery<QueueMark>(DELETE_BY_ID_WITH_MARK.withId(id))).rows[0];
      if (!row) return { deleted: 0 };
      DatabaseProvider.instance.rowDeleted(id);
      return { deleted: 1, before: { changes: Number(row.changes), version: Number(row.version) } };
    } catch (error) {
      console.log(`deleteOfflineRequest: ${(error as Error).message}`);
      return { deleted: -1 };
    }
  }

  /** Where the file stands now (see `QueueMark`); reads no table. */
  async getQueueMark(): Promise<QueueMark> {
    const db = await this.database.executor();
    const row = (await db.executeQuery<QueueMark>(CompiledQuery.raw(QUEUE_MARK))).rows[0];
    return { changes: Number(row?.changes), version: Number(row?.version) };
  }

  /** Up to `limit` rows from the id `fromId` on, ascending id; `onUnreadable` hears of the rows that do not decode. */
  async getOfflineRequestsFrom(fromId: number, limit: number, onUnreadable?: (id: number | undefined) => void): Promise<OfflineRequest[]> {
    const db = await this.database.executor();
    return toRequests(
      (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(ROWS_FROM, [fromId, limit]))).rows,
      onUnreadable,
    );
  }

  /** Whether the row with that id is still queued. */
  async hasOfflineRequest(id: number): Promise<boolean> {
    const db = await this.database.executor();
    return (await db.executeQuery(ROW_EXISTS.withId(id))).rows.length > 0;
  }

  /**
   * The row the replay sends next: the first of the queue in its order (see `firstInQueueOrder`),
   * leaving out `excludedIds`. Reads the order columns of the whole queue; the replay keeps them
   * instead (`QueueOrderIndex`).
   */
  async chooseNextOfflineRequest(excludedIds: readonly number[] = []): Promise<OfflineRequest | undefined> {
    const excluded = new Set(excludedIds);
    for (;;) {
      const next = firstInQueueOrder(await this.getOrderKeys(), (key) => excluded.has(key.id));
      if (!next) return undefined;
      const row = await this.getOfflineRequestById(next.id);
      // Deleted in between by other code: choose again among the rows left.
      if (row) return row;
    }
  }
}
