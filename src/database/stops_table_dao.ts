import { runDatabaseOperation } from '../platform/sqlite/operations';
import type { AppDatabase } from './app_database';
import { REPLACE_STOPS, WRITE_STOPS, type OperationCall } from './operations';
import { Stop, StopsTableCompanion, readableRows } from './records';
import { stopsTable, type TableDescriptor } from './schema';

/** Every column of the stop's row, checked against the table. */
function checkedColumns(stop: Stop): Record<string, unknown> {
  const columns = stop.toColumns(false);
  stopsTable.validateIntegrity(columns, true);
  return columns;
}

export class StopsTableDao {
  constructor(private readonly database: AppDatabase) {}

  get stopsTable(): TableDescriptor {
    return stopsTable;
  }

  async insert(companion: StopsTableCompanion): Promise<number> {
    const columns = companion.toColumns();
    stopsTable.validateIntegrity(columns, true);
    const db = await this.database.executor();
    const result = await db.insertInto('stops_table').values(columns as never).executeTakeFirstOrThrow();
    return Number(result.insertId);
  }

  async getAll(): Promise<Stop[]> {
    const db = await this.database.executor();
    const rows = await db.selectFrom('stops_table').selectAll().orderBy('id').execute();
    return readableRows(rows, (row) => Stop.fromData(row));
  }

  async getChecking(): Promise<Stop[]> {
    const db = await this.database.executor();
    const rows = await db.selectFrom('stops_table').selectAll().where('checking', '=', 1).orderBy('id').execute();
    return readableRows(rows, (row) => Stop.fromData(row));
  }

  /**
   * The write of `replace` as a database operation, to run inside another operation's transaction (a
   * queued report that must commit with the stops it changes).
   */
  static replacing(stops: readonly Stop[]): OperationCall {
    return { operation: WRITE_STOPS, args: { rows: stops.map(checkedColumns) } };
  }

  /** Rewrites every column of the row with the record's id; whether a row was changed. */
  async replace(stop: Stop): Promise<boolean> {
    const columns = checkedColumns(stop);
    const { id, ...values } = columns;
    const db = await this.database.executor();
    const result = await db
      .updateTable('stops_table')
      .set(values as never)
      .where('id', '=', id as number)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Replaces every row with the given stops in one transaction: a reader in another isolate sees the
   * old route's stops or the new ones, never an empty or half-filled table; a failed insert keeps the
   * old ones.
   */
  async replaceAll(companions: readonly StopsTableCompanion[]): Promise<void> {
    const rows = companions.map((c) => {
      const columns = c.toColumns();
      stopsTable.validateIntegrity(columns, true);
      return columns;
    });
    const db = await this.database.executor();
    await runDatabaseOperation(db, REPLACE_STOPS, { rows });
  }

  async deleteAll(): Promise<void> {
    const db = await this.database.executor();
    await db.deleteFrom('stops_table').execute();
  }
}
