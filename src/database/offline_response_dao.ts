import { CompiledQuery } from 'kysely';
import { Shared } from '../utils/shared';
import { API_BOARDING } from './api_paths';
import type { AppDatabase } from './app_database';
import { OfflineResponse, OfflineResponsesCompanion, readableRows } from './records';
import { offlineResponsesTable, type TableDescriptor } from './schema';

export const API_MESSAGES = 'rest/zuvo/message';

/**
 * A boarding change the server took, as the queue row carried it: what the list shows for the student
 * over any server answer whose read was sent before the change was taken (`sequence`).
 */
export interface TakenChange {
  readonly tripId: string;
  readonly studentId: string;
  /** The row's boarding status (pick-up or drop-off), stored as its index. */
  readonly boardingStatus: number;
  /** The row's available status, stored as its index. */
  readonly availableStatus: number;
  /** When the server's answer came (milliseconds since the epoch), for reading only: order goes by `sequence`. */
  readonly takenAt: number;
}

/** A taken change as stored, with its place in the order of reads and takings. */
export interface StoredTakenChange extends TakenChange {
  /**
   * The row's id, given by the database when the change was taken. Ids of this table only grow (they
   * are never reused), so a read whose sequence (`readSequence`, taken when it was sent) is lower did
   * not see this change.
   */
  readonly sequence: number;
}

/**
 * Cached message lists: one row per list (status 0 received, 1 sent). Beside them, under the boarding
 * path, the boarding changes the server took: one row per trip, student and mode (status: the mode).
 */
export class OfflineResponseDao {
  constructor(private readonly database: AppDatabase) {}

  get offlineResponses(): TableDescriptor {
    return offlineResponsesTable;
  }

  /**
   * Stores a list answer unless the same text is already cached for the same list; the id of the row
   * holding it, or -1. The lookup is per list, so a received and a sent list with equal texts each
   * keep a row of their own.
   */
  async insertOfflineResponse(args: {
    apiName?: string;
    jsonData: string;
    status: number;
    tripId?: string;
  }): Promise<number> {
    const { apiName = API_MESSAGES, jsonData, status, tripId = '' } = args;
    try {
      const db = await this.database.executor();
      try {
        const found = await db
          .selectFrom('offline_responses')
          .select('id')
          .where('json_data', '=', jsonData)
          .where('status', '=', status)
          .execute();
        if (found.length === 1) return Number(found[0].id);
      } catch {
        // A failed lookup leads to an insert.
      }
      const username = await new Shared().getUsername();
      const columns = new OfflineResponsesCompanion({
        username,
        status,
        timestamp: Date.now(),
        apiName,
        tripId,
        jsonData,
      }).toColumns();
      offlineResponsesTable.validateIntegrity(columns, true);
      const result = await db
        .insertInto('offline_responses')
        .values(columns as never)
        .executeTakeFirstOrThrow();
      return Number(result.insertId);
    } catch (error) {
      console.log(`insertOfflineResponse: ${(error as Error).message}`);
      return -1;
    }
  }

  /** The rows of one path and list, in storage order; no filter on the user. */
  async getOfflineResponses(args: { apiName?: string; status: number }): Promise<OfflineResponse[]> {
    const { apiName = API_MESSAGES, status } = args;
    const db = await this.database.executor();
    const rows = await db
      .selectFrom('offline_responses')
      .selectAll()
      .where('api_name', '=', apiName)
      .where('status', '=', status)
      .orderBy('id')
      .execute();
    return readableRows(rows, (row) => OfflineResponse.fromData(row));
  }

  /** Deletes the cached rows of one message list; 1 when the delete ran, -1 on failure. */
  async deleteOfflineMessages(args: { status: number }): Promise<number> {
    try {
      const db = await this.database.executor();
      await db
        .deleteFrom('offline_responses')
        .where('status', '=', args.status)
        .where('api_name', '=', API_MESSAGES)
        .execute();
      return 1;
    } catch (error) {
      console.log(`deleteOfflineMessages: ${(error as Error).message}`);
      return -1;
    }
  }

  /**
   * Deletes every row of another user; the number deleted, or -1 when the database fails. An absent
   * name deletes nothing (the SQL inequality with NULL holds for no row).
   */
  async deleteOldOfflineResponses(args: { currentUsername?: string | null }): Promise<number> {
    try {
      const db = await this.database.executor();
      if (args.currentUsername === undefined || args.currentUsername === null) return 0;
      const result = await db
        .deleteFrom('offline_responses')
        .where('username', '!=', args.currentUsername)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    } catch (error) {
      console.log(`deleteOldOfflineResponses: ${(error as Error).message}`);
      return -1;
    }
  }

  /**
   * The place in the order of takings that a read sent now gets: the last id this table gave. A change
   * taken later gets a higher one. Read from SQLite's own record of the table's ids, which a deleted row
   * does not lower; 0 before the table's first row.
   */
  async readSequence(): Promise<number> {
    const db = await this.database.executor();
    const result = await db.executeQuery<{ seq: number }>(CompiledQuery.raw("SELECT seq FROM sqlite_sequence WHERE name = 'offline_responses'"));
    return Number(result.rows[0]?.seq ?? 0);
  }

  /**
   * Keeps a change the server took; its sequence. The row is written before an older one of the same
   * trip, student and mode is deleted, so a reader always finds one of them.
   */
  async insertTakenChange(change: TakenChange): Promise<number> {
    const db = await this.database.executor();
    const username = await new Shared().getUsername();
    const columns = new OfflineResponsesCompanion({
      username,
      status: change.boardingStatus,
      timestamp: change.takenAt,
      apiName: API_BOARDING,
      tripId: change.tripId,
      jsonData: JSON.stringify({ StudentID: change.studentId, availableStatus: change.availableStatus }),
    }).toColumns();
    offlineResponsesTable.validateIntegrity(columns, true);
    const inserted = Number((await db.insertInto('offline_responses').values(columns as never).executeTakeFirstOrThrow()).insertId);
    const older = (await this.takenRows(change.tripId, change.boardingStatus)).filter((r) => r.change?.studentId === change.studentId && r.id < inserted).map((r) => r.id);
    if (older.length > 0) await db.deleteFrom('offline_responses').where('id', 'in', older).execute();
    return inserted;
  }

  /** The trip's taken changes, the newest per student and mode. */
  async getTakenChanges(tripId: string | null | undefined): Promise<StoredTakenChange[]> {
    if (tripId === undefined || tripId === null) return [];
    const newest = new Map<string, StoredTakenChange>();
    for (const { change } of await this.takenRows(tripId)) {
      if (change) newest.set(`${change.boardingStatus} ${change.studentId}`, change);
    }
    return [...newest.values()];
  }

  /**
   * Forgets the trip's taken changes: the trip is closed. A read never does this (an answer kept from
   * before a change may stand in for the server later); the order makes an older change lose to a
   * newer read.
   */
  async deleteTakenChanges(tripId: string): Promise<void> {
    const db = await this.database.executor();
    await db.deleteFrom('offline_responses').where('api_name', '=', API_BOARDING).where('trip_id', '=', tripId).execute();
  }

  private async takenRows(tripId: string, boardingStatus?: number): Promise<{ id: number; change?: StoredTakenChange }[]> {
    const db = await this.database.executor();
    let query = db.selectFrom('offline_responses').selectAll().where('api_name', '=', API_BOARDING).where('trip_id', '=', tripId);
    if (boardingStatus !== undefined) query = query.where('status', '=', boardingStatus);
    const rows = readableRows(await query.orderBy('id').execute(), (row) => OfflineResponse.fromData(row));
    return rows.map((row) => ({ id: row.id, change: takenChangeOf(row) }));
  }
}

function takenChangeOf(row: OfflineResponse): StoredTakenChange | undefined {
  try {
    const data = JSON.parse(row.jsonData) as { StudentID?: unknown; availableStatus?: unknown };
    if (typeof data.StudentID !== 'string' || typeof data.availableStatus !== 'number' || row.tripId === null) return undefined;
    return { tripId: row.tripId, studentId: data.StudentID, boardingStatus: row.status, availableStatus: data.availableStatus, takenAt: row.timestamp, sequence: row.id };
  } catch {
    return undefined;
  }
}
