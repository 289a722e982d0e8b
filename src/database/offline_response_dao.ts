import { Shared } from '../utils/shared';
import { API_BOARDING } from './api_paths';
import type { AppDatabase } from './app_database';
import { OfflineResponse, OfflineResponsesCompanion, readableRows } from './records';
import { offlineResponsesTable, type TableDescriptor } from './schema';

export const API_MESSAGES = 'rest/zuvo/message';

/**
 * A boarding change the server took, as the queue row carried it: what the list shows for the student
 * until a server answer read after `takenAt` says otherwise.
 */
export interface TakenChange {
  readonly tripId: string;
  readonly studentId: string;
  /** The row's boarding status (pick-up or drop-off), stored as its index. */
  readonly boardingStatus: number;
  /** The row's available status, stored as its index. */
  readonly availableStatus: number;
  /** When the server's answer came (milliseconds since the epoch). */
  readonly takenAt: number;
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
   * Keeps a change the server took. The row is written before an older one of the same trip, student
   * and mode is deleted, so a reader always finds one of them.
   */
  async insertTakenChange(change: TakenChange): Promise<void> {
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
  }

  /** The trip's taken changes, the newest per student and mode. */
  async getTakenChanges(tripId: string | null | undefined): Promise<TakenChange[]> {
    if (tripId === undefined || tripId === null) return [];
    const newest = new Map<string, TakenChange>();
    for (const { change } of await this.takenRows(tripId)) {
      if (change) newest.set(`${change.boardingStatus} ${change.studentId}`, change);
    }
    return [...newest.values()];
  }

  /**
   * Forgets the trip's taken changes of one mode that a server answer read from `readSince` on holds
   * already, and any taken change older than a day.
   */
  async deleteTakenChanges(args: { tripId: string; boardingStatus: number; readSince: number }): Promise<void> {
    const db = await this.database.executor();
    await db
      .deleteFrom('offline_responses')
      .where('api_name', '=', API_BOARDING)
      .where((eb) =>
        eb.or([
          eb.and([eb('trip_id', '=', args.tripId), eb('status', '=', args.boardingStatus), eb('timestamp', '<', args.readSince)]),
          eb('timestamp', '<', args.readSince - TAKEN_CHANGE_KEPT_MS),
        ]),
      )
      .execute();
  }

  private async takenRows(tripId: string, boardingStatus?: number): Promise<{ id: number; change?: TakenChange }[]> {
    const db = await this.database.executor();
    let query = db.selectFrom('offline_responses').selectAll().where('api_name', '=', API_BOARDING).where('trip_id', '=', tripId);
    if (boardingStatus !== undefined) query = query.where('status', '=', boardingStatus);
    const rows = readableRows(await query.orderBy('id').execute(), (row) => OfflineResponse.fromData(row));
    return rows.map((row) => ({ id: row.id, change: takenChangeOf(row) }));
  }
}

/** How long a taken change is kept at most: a trip's list is read again long before. */
const TAKEN_CHANGE_KEPT_MS = 24 * 60 * 60 * 1000;

function takenChangeOf(row: OfflineResponse): TakenChange | undefined {
  try {
    const data = JSON.parse(row.jsonData) as { StudentID?: unknown; availableStatus?: unknown };
    if (typeof data.StudentID !== 'string' || typeof data.availableStatus !== 'number' || row.tripId === null) return undefined;
    return { tripId: row.tripId, studentId: data.StudentID, boardingStatus: row.status, availableStatus: data.availableStatus, takenAt: row.timestamp };
  } catch {
    return undefined;
  }
}
