import { runDatabaseOperation } from '../platform/sqlite/operations';
import type { AppDatabase } from './app_database';
import { INSERT_SETTINGS } from './operations';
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
    return runDatabaseOperation<number>(db, INSERT_SETTINGS, { columns, clearFirst });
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
