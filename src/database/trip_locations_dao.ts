import type { Transaction } from 'kysely';
import type { AppDatabase } from './app_database';
import { TripLocation, TripLocationsCompanion, readableRows } from './records';
import { tripLocationsTable, type Database, type TableDescriptor } from './schema';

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

  /** `within`: a transaction of the caller's that the insert joins. */
  async insert(companion: TripLocationsCompanion, within?: Transaction<Database>): Promise<number> {
    const columns = companion.toColumns();
    tripLocationsTable.validateIntegrity(columns, true);
    const db = within ?? (await this.database.executor());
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

  /** How many rows from id `fromId` on are unprocessed (see `getNonProcessedFrom`). */
  async countNonProcessedFrom(fromId: number, within?: Transaction<Database>): Promise<number> {
    const db = within ?? (await this.database.executor());
    const row = await db
      .selectFrom('trip_locations')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('id', '>=', fromId)
      .where('is_processed_for_stops', '=', 0)
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  /**
   * Inside the caller's transaction: marks the rows as processed, and throws (rolling the transaction
   * back) when any of them was already marked, by a batch another isolate formed meanwhile.
   */
  async markProcessedIn(trx: Transaction<Database>, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const result = await trx
      .updateTable('trip_locations')
      .set({ is_processed_for_stops: 1 })
      .where('id', 'in', [...ids])
      .where('is_processed_for_stops', '=', 0)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== ids.length) throw new Error('locations were taken into another batch');
  }

  /** Marks the rows in one transaction: either every row of a batch is marked or none is. */
  async markProcessed(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database.executor();
    await db.transaction().execute(async (trx) => {
      for (const id of ids) {
        await trx.updateTable('trip_locations').set({ is_processed_for_stops: 1 }).where('id', '=', id).execute();
      }
    });
  }

  /** Puts rows back among the unsent ones (a batch that took them could not be queued). */
  async markUnprocessed(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database.executor();
    await db.updateTable('trip_locations').set({ is_processed_for_stops: 0 }).where('id', 'in', [...ids]).execute();
  }

  /**
   * Reads the unprocessed rows and marks them in one transaction, so that a row goes into one batch
   * only, whichever isolate batches first.
   */
  async takeNonProcessed(): Promise<TripLocation[]> {
    const db = await this.database.executor();
    return db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('trip_locations')
        .selectAll()
        .where('is_processed_for_stops', '=', 0)
        .orderBy('id')
        .execute();
      if (rows.length > 0) {
        await trx
          .updateTable('trip_locations')
          .set({ is_processed_for_stops: 1 })
          .where('id', 'in', rows.map((r) => r.id))
          .execute();
      }
      return readableRows(rows, (row) => TripLocation.fromData(row));
    });
  }

  /** Runs `work` in one write transaction of this isolate's connection. */
  async inTransaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    const db = await this.database.executor();
    return db.transaction().execute(work);
  }

  async deleteAll(): Promise<void> {
    const db = await this.database.executor();
    await db.deleteFrom('trip_locations').execute();
  }
}
