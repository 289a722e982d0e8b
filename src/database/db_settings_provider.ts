import { AppDatabase } from './app_database';
import { Settings, SettingsTableCompanion, type SettingsTableCompanionFields } from './records';

export { SettingsTableCompanion } from './records';

export interface DbSettingsInterface {
  clearTable(): void;
  insertSettings(companion: SettingsTableCompanion): Promise<boolean>;
  getSettings(): Promise<Settings | null>;
}


/**
 * The copy of the server's GPS thresholds that the background isolate reads (one store per isolate).
 * A settings load calls `clearTable()` and at once `insertSettings(...)`; the two are run as one
 * transaction, so the previous row stays until the new one is in and a failed insert loses nothing.
 */
export class DbSettingsProvider implements DbSettingsInterface {
  private static _singleton?: DbSettingsProvider;
  static db?: AppDatabase;
  private clearPending = false;

  constructor() {
    if (DbSettingsProvider._singleton) return DbSettingsProvider._singleton;
    DbSettingsProvider._singleton = this;
  }

  private get dao() {
    DbSettingsProvider.db ??= AppDatabase.newInstance();
    return DbSettingsProvider.db.settingsTableDao;
  }

  /**
   * Empties the table. The delete waits for the end of the current task: an `insertSettings` issued
   * right after joins it in one transaction.
   */
  clearTable(): void {
    this.clearPending = true;
    queueMicrotask(() => {
      if (!this.clearPending) return;
      this.clearPending = false;
      this.dao.deleteAll().catch((error: unknown) => {
        console.log(`DbSettingsProvider: clear failed: ${(error as Error).message}`);
      });
    });
  }

  /** Stores one row; a value given as null is left out so its column default applies. */
  async insertSettings(companion: SettingsTableCompanion): Promise<boolean> {
    const clearFirst = this.clearPending;
    this.clearPending = false;
    const present: SettingsTableCompanionFields = {};
    for (const [key, value] of Object.entries(companion.fields)) {
      if (value !== null && value !== undefined) (present as Record<string, unknown>)[key] = value;
    }
    const id = await this.dao.insert(new SettingsTableCompanion(present), clearFirst);
    return id >= 0;
  }

  async getSettings(): Promise<Settings | null> {
    const rows = await this.dao.getAll();
    return rows[0] ?? null;
  }
}
