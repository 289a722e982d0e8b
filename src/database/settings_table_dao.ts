import type { AppDatabase } from './app_database';
import { Settings, SettingsTableCompanion, readableRows } from './records';
import { settingsTable, type TableDescriptor } from './schema';

export class SettingsTableDao {
  constructor(private readonly database: AppDatabase) {}

  get settingsTable(): TableDescriptor {
    return settingsTable;
  }

  /**
   * Replaces the table's content in one transaction: with `clearFirst` every row is deleted before the
   * insert, so a failed insert leaves the previous row in place. The new row's id (SQLite's row id).
   */
  async insert(companion: SettingsTableCompanion, clearFirst: boolean): Promise<number> {
    const columns = companion.toColumns();
    settingsTable.validateIntegrity(columns, true);
    const db = await this.database.executor();
    return db.transaction().execute(async (trx) => {
      if (clearFirst) await trx.deleteFrom('settings_table').execute();
      const insert =
        Object.keys(columns).length === 0
          ? trx.insertInto('settings_table').defaultValues()
          : trx.insertInto('settings_table').values(columns as never);
      const result = await insert.executeTakeFirstOrThrow();
      return Number(result.insertId);
    });
  }

  async deleteAll(): Promise<void> {
    const db = await this.database.executor();
    await db.deleteFrom('settings_table').execute();
  }

  async getAll(): Promise<Settings[]> {
    const db = await this.database.executor();
    const rows = await db.selectFrom('settings_table').selectAll().execute();
    return readableRows(rows, (row) => Settings.fromData(row));
  }
}
