/*
 * Reads and writes the rows of `distance_table` through the executor of the `AppDatabase` it is
 * given, which each method asks for anew. Both writes run `validateIntegrity` before they ask for
 * it, so a record that fails the check rejects the call without touching the database.
 */
import type { AppDatabase } from './app_database';
import { Distance, readableRows } from './records';
import { distanceTable, type TableDescriptor } from './schema';

export class DistanceTableDao {
  constructor(private readonly database: AppDatabase) {}

  get distanceTable(): TableDescriptor {
    return distanceTable;
  }

  async insert(distance: Distance): Promise<void> {
    const columns = distance.toColumns(true);
    distanceTable.validateIntegrity(columns, true);
    const db = await this.database.executor();
    await db.insertInto('distance_table').values(columns as never).execute();
  }

  /** Rewrites the three values of the row with the record's id; an unknown id changes nothing. */
  async replace(distance: Distance): Promise<void> {
    // Built for the check alone: the update names its three columns itself, so the id is never
    // rewritten.
    const columns = distance.toColumns(false);
    distanceTable.validateIntegrity(columns, true);
    const db = await this.database.executor();
    await db
      .updateTable('distance_table')
      .set({ longitude: distance.longitude, latitude: distance.latitude, totol: distance.totol })
      .where('id', '=', distance.id as number)
      .execute();
  }

  /**
   * Ascending id. A row that does not decode is logged and left out, so the list can be shorter
   * than the table.
   */
  async getAll(): Promise<Distance[]> {
    const db = await this.database.executor();
    const rows = await db.selectFrom('distance_table').selectAll().orderBy('id').execute();
    return readableRows(rows, (row) => Distance.fromData(row));
  }

  async deleteAll(): Promise<void> {
    const db = await this.database.executor();
    await db.deleteFrom('distance_table').execute();
  }
}
