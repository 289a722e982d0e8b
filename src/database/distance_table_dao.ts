import type { Transaction } from 'kysely';
import type { AppDatabase } from './app_database';
import { Distance, readableRows } from './records';
import { distanceTable, type Database, type TableDescriptor } from './schema';

export class DistanceTableDao {
  constructor(private readonly database: AppDatabase) {}

  get distanceTable(): TableDescriptor {
    return distanceTable;
  }

  /** `within` (here and below): a transaction of the caller's that the statement joins. */
  async insert(distance: Distance, within?: Transaction<Database>): Promise<void> {
    const columns = distance.toColumns(true);
    distanceTable.validateIntegrity(columns, true);
    const db = within ?? (await this.database.executor());
    await db.insertInto('distance_table').values(columns as never).execute();
  }

  /** Rewrites the three values of the row with the record's id; an unknown id changes nothing. */
  async replace(distance: Distance, within?: Transaction<Database>): Promise<void> {
    const columns = distance.toColumns(false);
    distanceTable.validateIntegrity(columns, true);
    const db = within ?? (await this.database.executor());
    await db
      .updateTable('distance_table')
      .set({ longitude: distance.longitude, latitude: distance.latitude, totol: distance.totol })
      .where('id', '=', distance.id as number)
      .execute();
  }

  /**
   * Adds `step` metres to the row `from` (its id and last point as read before) and moves its point
   * to `to`, only when the row still holds that point; whether it did (another isolate may have reset
   * the distance meanwhile).
   */
  async advance(
    from: Distance,
    to: { latitude: number; longitude: number },
    step: number,
    within?: Transaction<Database>,
  ): Promise<boolean> {
    const db = within ?? (await this.database.executor());
    const result = await db
      .updateTable('distance_table')
      .set((eb) => ({ latitude: to.latitude, longitude: to.longitude, totol: eb('totol', '+', step) }))
      .where('id', '=', from.id as number)
      .where('latitude', '=', from.latitude)
      .where('longitude', '=', from.longitude)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async getAll(within?: Transaction<Database>): Promise<Distance[]> {
    const db = within ?? (await this.database.executor());
    const rows = await db.selectFrom('distance_table').selectAll().orderBy('id').execute();
    return readableRows(rows, (row) => Distance.fromData(row));
  }

  async deleteAll(): Promise<void> {
    const db = await this.database.executor();
    await db.deleteFrom('distance_table').execute();
  }
}
