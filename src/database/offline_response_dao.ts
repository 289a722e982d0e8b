import { Shared } from '../utils/shared';
import type { AppDatabase } from './app_database';
import { OfflineResponse, OfflineResponsesCompanion, readableRows } from './records';
import { offlineResponsesTable, type TableDescriptor } from './schema';

export const API_MESSAGES = 'rest/zuvo/message';

/** Cached message lists: one row per list (status 0 received, 1 sent). */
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
}
