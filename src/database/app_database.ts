import type { Kysely, Transaction } from 'kysely';
import { getCrashReporter } from '../platform/crash_reporter';
import { isDamagedDatabaseError, openDatabase, setDatabaseFileAside } from '../platform/sqlite';
import { runDatabaseOperation } from '../platform/sqlite/operations';
import { PREPARE_FILE } from './open_time_rule';
import {
  allTables,
  DATABASE_FILE_NAME,
  distanceTable,
  offlineRequestsTable,
  offlineResponsesTable,
  SCHEMA_VERSION,
  settingsTable,
  stopsTable,
  tripLocationsTable,
  type Database,
  type TableDescriptor,
} from './schema';
import { OfflineRequestDao } from './offline_request_dao';
import { OfflineResponseDao } from './offline_response_dao';
import { TripLocationsDao } from './trip_locations_dao';
import { StopsTableDao } from './stops_table_dao';
import { SettingsTableDao } from './settings_table_dao';
import { DistanceTableDao } from './distance_table_dao';

export type DatabaseExecutor = Kysely<Database> | Transaction<Database>;

export { runOpenTimeRule } from './open_time_rule';

/** A failed integrity check at open: the file opens, but its pages do not hold together. */
class DamagedDatabaseError extends Error {
  readonly code = 'SQLITE_CORRUPT';
}

/**
 * Opens the file, checks its pages and runs the open-time rule (one round trip to the database); the
 * connection is closed on failure.
 */
async function openChecked(fileName: string): Promise<Kysely<Database>> {
  const db = await openDatabase<Database>(fileName);
  try {
    const verdict = await runDatabaseOperation<string>(db, PREPARE_FILE);
    if (verdict !== 'ok') throw new DamagedDatabaseError(`integrity check: ${verdict}`);
    return db;
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
}

/** "20261227-054733": local date and time, for the name of a file set aside. */
function datedSuffix(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/**
 * The isolate's database object. Built without touching the file; the file is opened, and the open-time
 * rule run, before the first statement. Never closed.
 */
export class AppDatabase {
  private static instance?: AppDatabase;

  /** The single database object of the calling isolate. */
  static newInstance(): AppDatabase {
    AppDatabase.instance ??= new AppDatabase(DATABASE_FILE_NAME);
    return AppDatabase.instance;
  }

  readonly schemaVersion = SCHEMA_VERSION;
  readonly allTables = allTables;

  private opening?: Promise<Kysely<Database>>;
  private daos = new Map<string, unknown>();

  private constructor(readonly fileName: string) {}

  /**
   * The opened and migrated executor. A file that is not a database, or is damaged, is moved aside under
   * a dated name and a fresh one is created (the crash reporter and the console say so); any other
   * failed open is tried again on the next statement.
   */
  executor(): Promise<Kysely<Database>> {
    this.opening ??= this.openOrReplace().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async openOrReplace(): Promise<Kysely<Database>> {
    try {
      return await openChecked(this.fileName);
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      const aside = `${this.fileName}.damaged-${datedSuffix(new Date())}`;
      const reason = error instanceof Error ? error.message : String(error);
      const report = (message: string) => {
        console.log(message);
        void getCrashReporter().recordError(new Error(message), null, { reason: 'damaged database file' });
      };
      try {
        await setDatabaseFileAside(this.fileName, aside);
      } catch (moveError) {
        report(`Database: ${this.fileName} does not open (${reason}) and could not be moved aside: ${moveError instanceof Error ? moveError.message : String(moveError)}`);
        throw error;
      }
      report(`Database: ${this.fileName} does not open (${reason}); moved aside as ${aside}, a fresh one is created`);
      return openChecked(this.fileName);
    }
  }

  get offlineRequests(): TableDescriptor {
    return offlineRequestsTable;
  }
  get offlineResponses(): TableDescriptor {
    return offlineResponsesTable;
  }
  get tripLocations(): TableDescriptor {
    return tripLocationsTable;
  }
  get stopsTable(): TableDescriptor {
    return stopsTable;
  }
  get settingsTable(): TableDescriptor {
    return settingsTable;
  }
  get distanceTable(): TableDescriptor {
    return distanceTable;
  }

  private dao<T>(name: string, make: () => T): T {
    if (!this.daos.has(name)) this.daos.set(name, make());
    return this.daos.get(name) as T;
  }

  get offlineRequestDao(): OfflineRequestDao {
    return this.dao('offlineRequestDao', () => new OfflineRequestDao(this));
  }
  get offlineResponseDao(): OfflineResponseDao {
    return this.dao('offlineResponseDao', () => new OfflineResponseDao(this));
  }
  get tripLocationsDao(): TripLocationsDao {
    return this.dao('tripLocationsDao', () => new TripLocationsDao(this));
  }
  get stopsTableDao(): StopsTableDao {
    return this.dao('stopsTableDao', () => new StopsTableDao(this));
  }
  get settingsTableDao(): SettingsTableDao {
    return this.dao('settingsTableDao', () => new SettingsTableDao(this));
  }
  get distanceTableDao(): DistanceTableDao {
    return this.dao('distanceTableDao', () => new DistanceTableDao(this));
  }
}
