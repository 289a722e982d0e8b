import { runDatabaseOperation } from '../platform/sqlite/operations';
import type { AppDatabase } from './app_database';
import {
  MARK_LOCATIONS_PROCESSED,
  RECORD_FIX,
  TAKE_UNPROCESSED_LOCATIONS,
  type FixColumns,
  type RecordFixArgs,
  type RecordFixResult,
} from './operations';
import { TripLocation, TripLocationsCompanion, readableRows } from './records';
import { tripLocationsTable, type TableDescriptor } from './schema';

/** The eight values of a location fix that a trip-location row stores. */
export interface LocationValues {
  latitude: number;
  longitude: number;
  accuracy: number;
  bearing: number;
  speed: number;
  time: number;
  altitude: number;
  speedAccuracy: number;
}

export class TripLocationsDao {
  constructor(private readonly database: AppDatabase) {}

  get tripLocations(): TableDescriptor {
    return tripLocationsTable;
  }

  async insert(companion: TripLocationsCompanion): Promise<number> {
    const columns = companion.toColumns();
    tripLocationsTable.validateIntegrity(columns, true);
    const db = await this.database.executor();
    const result = await db.insertInto('trip_locations').values(columns as never).executeTakeFirstOrThrow();
    return Number(result.insertId);
  }

  async findByPosition(latitude: number, longitude: number): Promise<TripLocation[]> {
    const db = await this.database.executor();
    const rows = await db
      .selectFrom('trip_locations')
      .selectAll()
      .where('latitude', '=', latitude)
      .where('longitude', '=', longitude)
      .execute();
    return readableRows(rows, (row) => TripLocation.fromData(row));
  }

  async getAll(): Promise<TripLocation[]> {
    const db = await this.database.executor();
    const rows = await db.selectFrom('trip_locations').selectAll().orderBy('id').execute();
    return readableRows(rows, (row) => TripLocation.fromData(row));
  }

  async getNonProcessed(): Promise<TripLocation[]> {
    const db = await this.database.executor();
    const rows = await db
      .selectFrom('trip_locations')
      .selectAll()
      .where('is_processed_for_stops', '=', 0)
      .orderBy('id')
      .execute();
    return readableRows(rows, (row) => TripLocation.fromData(row));
  }

  /**
   * The unprocessed rows from id `fromId` on, in id order. Ids only grow (the key is AUTOINCREMENT), so
   * a caller that knows every row below `fromId` is processed reads only the newest rows.
   */
  async getNonProcessedFrom(fromId: number): Promise<TripLocation[]> {
    const db = await this.database.executor();
    const rows = await db
      .selectFrom('trip_locations')
      .selectAll()
      .where('id', '>=', fromId)
      .where('is_processed_for_stops', '=', 0)
      .orderBy('id')
      .execute();
    return readableRows(rows, (row) => TripLocation.fromData(row));
  }

  /** Marks the rows in one transaction: either every row of a batch is marked or none is. */
  async markProcessed(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database.executor();
    await runDatabaseOperation(db, MARK_LOCATIONS_PROCESSED, { ids });
  }

  /**
   * Reads the unprocessed rows and marks them in one transaction, so that a row goes into one batch
   * only, whichever isolate batches first.
   */
  async takeNonProcessed(): Promise<TripLocation[]> {
    const db = await this.database.executor();
    const rows = await runDatabaseOperation<Record<string, unknown>[]>(db, TAKE_UNPROCESSED_LOCATIONS);
    return readableRows(rows, (row) => TripLocation.fromData(row));
  }

  /**
   * One fix's database work in one round trip (see `RecordFixArgs`): the stops when they were replaced,
   * the fix stored with its distance step, and the waiting fixes counted.
   */
  async recordFix(companion: TripLocationsCompanion, args: Omit<RecordFixArgs, 'fix'>): Promise<RecordFixResult> {
    const fix = companion.toColumns() as FixColumns;
    tripLocationsTable.validateIntegrity(fix, true);
    const db = await this.database.executor();
    return runDatabaseOperation<RecordFixResult>(db, RECORD_FIX, { ...args, fix } satisfies RecordFixArgs);
  }

  async deleteAll(): Promise<void> {
    const db = await this.database.executor();
    await db.deleteFrom('trip_locations').execute();
  }
}
