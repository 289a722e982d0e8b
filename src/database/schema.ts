/*
 * Describes the application's six SQLite tables twice: as descriptors used at run time and as row
 * types for Kysely. A TableDescriptor turns its column list into the CREATE TABLE text and checks
 * column maps before they are written; the settings and stops DAOs pass a companion's columns
 * through validateIntegrity first and then hand the same map to the write. The row interfaces
 * exist only for the compiler and are not derived from the descriptors, so a column that is added,
 * renamed or made nullable has to be changed in both places.
 */
import type { Generated } from 'kysely';

/** File name of the application's database, in the platform's databases folder. */
export const DATABASE_FILE_NAME = 'kavro_db.sqlite';

/** Kept in the file as SQLite's user version. */
export const SCHEMA_VERSION = 7;

/**
 * VARCHAR has text affinity in SQLite, so a number written to such a column is stored as text.
 */
export type SqlType = 'INTEGER' | 'REAL' | 'VARCHAR';

export interface ColumnDescriptor {
  readonly name: string;
  readonly type: SqlType;
  readonly nullable: boolean;
  /** SQL literal of the default, as written in the table definition. */
  readonly defaultLiteral?: string;
  /**
   * Adds PRIMARY KEY AUTOINCREMENT to the definition and puts the column in the table's
   * primaryKey.
   */
  readonly autoIncrementKey?: boolean;
  /** An INTEGER column holding 0 or 1 under a check. */
  readonly isBoolean?: boolean;
}

/**
 * Thrown by validateIntegrity before any SQL runs. The reason tells a null that was passed in from
 * a required value that was left out.
 */
export class InvalidDataError extends Error {
  constructor(
    readonly tableName: string,
    readonly columnName: string,
    readonly reason: 'null' | 'missing',
  ) {
    super(
      reason === 'null'
        ? `Invalid data in ${tableName}: ${columnName} may not be null`
        : `Invalid data in ${tableName}: ${columnName} is required`,
    );
    this.name = 'InvalidDataError';
  }
}

export class TableDescriptor<Name extends string = string> {
  /**
   * Derived from the columns flagged autoIncrementKey, so it is ['id'] for a table that lists the
   * shared key and empty for settings_table.
   */
  readonly primaryKey: readonly string[];

  constructor(
    readonly tableName: Name,
    readonly columns: readonly ColumnDescriptor[],
    /** Columns an insert must carry. */
    readonly requiredOnInsert: readonly string[],
  ) {
    this.primaryKey = columns.filter((c) => c.autoIncrementKey).map((c) => c.name);
  }

  get actualTableName(): Name {
    return this.tableName;
  }

  /** The single statement that creates the table. */
  createStatement(): string {
    // Column order in the list becomes column order in the table. The priority column, for
    // example, gives "priority INTEGER NOT NULL DEFAULT 100".
    const definitions = this.columns.map((c) => {
      let text = `${c.name} ${c.type} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
      // The literal goes into the SQL unquoted, so a text default would have to bring its own
      // quotes.
      if (c.defaultLiteral !== undefined) text += ` DEFAULT ${c.defaultLiteral}`;
      // SQLite accepts AUTOINCREMENT only directly after PRIMARY KEY and on a column typed exactly
      // INTEGER; the key becomes "id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT".
      if (c.autoIncrementKey) text += ' PRIMARY KEY AUTOINCREMENT';
      // A check that evaluates to NULL passes in SQLite, so the nullable checking column takes
      // NULL, 0 or 1, while is_processed_for_stops is held to 0 or 1 by its NOT NULL.
      if (c.isBoolean) text += ` CHECK (${c.name} in (0, 1))`;
      return text;
    });
    // With IF NOT EXISTS a table already in the file keeps its old columns: running this again
    // after a descriptor has changed alters nothing.
    return `CREATE TABLE IF NOT EXISTS ${this.tableName} (${definitions.join(', ')});`;
  }

  dropStatement(): string {
    return `DROP TABLE IF EXISTS ${this.tableName}`;
  }

  /**
   * Checks a column map before a write: a present null in a NOT NULL column is refused, and on
   * insert every required column must be present. Throws the first failure found.
   */
  validateIntegrity(columnMap: Readonly<Record<string, unknown>>, isInserting: boolean): void {
    for (const column of this.columns) {
      // An absent column is left to its default or to the required check below. Map entries that
      // match no column are not looked at.
      if (!(column.name in columnMap)) continue;
      const value = columnMap[column.name];
      // A default does not excuse an explicit null: { priority: null } is refused, since SQLite
      // applies a default only when the column is left out.
      if (value === null && !column.nullable) {
        throw new InvalidDataError(this.tableName, column.name, 'null');
      }
    }
    // An update may carry just some of the columns, so the required list counts for inserts only.
    if (isInserting) {
      for (const name of this.requiredOnInsert) {
        // A key that is present with the value undefined counts as missing. For offline_requests,
        // { api_name: 'x' } fails on json_data.
        if (!(name in columnMap) || columnMap[name] === undefined) {
          throw new InvalidDataError(this.tableName, name, 'missing');
        }
      }
    }
  }

  /**
   * Compares table names only; two descriptors with the same name and different columns are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof TableDescriptor && other.tableName === this.tableName;
  }
}

/**
 * One object shared by the tables that have an id. It is in no required list, so an insert can
 * omit it and SQLite assigns the number; AUTOINCREMENT keeps the ids of deleted rows from being
 * used again.
 */
const key: ColumnDescriptor = { name: 'id', type: 'INTEGER', nullable: false, autoIncrementKey: true };

/**
 * Only api_name and json_data are required: the other columns are nullable, have a default or are
 * the key.
 */
export const offlineRequestsTable = new TableDescriptor(
  'offline_requests',
  [
    key,
    { name: 'uuid', type: 'VARCHAR', nullable: true },
    { name: 'priority', type: 'INTEGER', nullable: false, defaultLiteral: '100' },
    { name: 'boarding_status', type: 'INTEGER', nullable: false, defaultLiteral: '0' },
    { name: 'available_status', type: 'INTEGER', nullable: false, defaultLiteral: '0' },
    { name: 'timestamp', type: 'INTEGER', nullable: false, defaultLiteral: '0' },
    { name: 'student_id', type: 'VARCHAR', nullable: true },
    { name: 'api_name', type: 'VARCHAR', nullable: false },
    { name: 'trip_id', type: 'VARCHAR', nullable: true },
    { name: 'json_data', type: 'VARCHAR', nullable: false },
  ],
  ['api_name', 'json_data'],
);

export const offlineResponsesTable = new TableDescriptor(
  'offline_responses',
  [
    key,
    { name: 'username', type: 'VARCHAR', nullable: false },
    { name: 'status', type: 'INTEGER', nullable: false, defaultLiteral: '0' },
    { name: 'timestamp', type: 'INTEGER', nullable: false, defaultLiteral: '0' },
    { name: 'api_name', type: 'VARCHAR', nullable: false },
    { name: 'trip_id', type: 'VARCHAR', nullable: true },
    { name: 'json_data', type: 'VARCHAR', nullable: false },
  ],
  ['username', 'api_name', 'json_data'],
);

/**
 * The processed flag is the only value with a default, so a newly inserted fix starts as 0, not
 * yet processed.
 */
export const tripLocationsTable = new TableDescriptor(
  'trip_locations',
  [
    key,
    { name: 'longitude', type: 'REAL', nullable: false },
    { name: 'latitude', type: 'REAL', nullable: false },
    { name: 'accuracy', type: 'REAL', nullable: false },
    { name: 'bearing', type: 'REAL', nullable: false },
    { name: 'speed', type: 'REAL', nullable: false },
    { name: 'time', type: 'INTEGER', nullable: false },
    { name: 'altitude', type: 'REAL', nullable: false },
    { name: 'speed_accuracy', type: 'REAL', nullable: false },
    { name: 'is_processed_for_stops', type: 'INTEGER', nullable: false, defaultLiteral: '0', isBoolean: true },
  ],
  ['longitude', 'latitude', 'accuracy', 'bearing', 'speed', 'time', 'altitude', 'speed_accuracy'],
);

/**
 * Coordinates, times and distance are text here, so SQL compares and sorts them as strings: '350'
 * comes before '60'. Convert them before doing arithmetic or ordering by size.
 */
export const stopsTable = new TableDescriptor(
  'stops_table',
  [
    key,
    { name: 'tour_id', type: 'VARCHAR', nullable: false },
    { name: 'direction', type: 'VARCHAR', nullable: false },
    { name: 'stop', type: 'VARCHAR', nullable: false },
    { name: 'lng', type: 'VARCHAR', nullable: false },
    { name: 'lat', type: 'VARCHAR', nullable: false },
    { name: 'delta_t', type: 'VARCHAR', nullable: false },
    { name: 'waiting_time', type: 'VARCHAR', nullable: false },
    { name: 'arrive_time', type: 'VARCHAR', nullable: true },
    { name: 'leave_time', type: 'VARCHAR', nullable: true },
    { name: 'distance', type: 'VARCHAR', nullable: false },
    { name: 'checking', type: 'INTEGER', nullable: true, isBoolean: true },
  ],
  ['tour_id', 'direction', 'stop', 'lng', 'lat', 'delta_t', 'waiting_time', 'distance'],
);

/**
 * Has no key column and requires nothing on insert, because each column has a default. The column
 * spellings are part of the stored table and must match SettingsTableRow letter for letter.
 */
export const settingsTable = new TableDescriptor(
  'settings_table',
  [
    { name: 'gps_interval_firing', type: 'INTEGER', nullable: false, defaultLiteral: '1' },
    { name: 'gps_distance_interval', type: 'REAL', nullable: false, defaultLiteral: '5.0' },
    { name: 'gps_push_accepted_accuracy', type: 'REAL', nullable: false, defaultLiteral: '15.0' },
    { name: 'gps_start_trip_accepted_accuracy', type: 'REAL', nullable: false, defaultLiteral: '40.0' },
    { name: 'gps_push_accepted_alitutude_min_accuracy', type: 'REAL', nullable: false, defaultLiteral: '-1000.0' },
    { name: 'gps_push_accepted_alitutude_max_accuracy', type: 'REAL', nullable: false, defaultLiteral: '1000.0' },
    { name: 'gps_start_trip_accepted_alitutude_max_accuracy', type: 'REAL', nullable: false, defaultLiteral: '10000.0' },
    { name: 'gps_start_trip_accepted_alitutude_min_accuracy', type: 'REAL', nullable: false, defaultLiteral: '-10000.0' },
  ],
  [],
);

export const distanceTable = new TableDescriptor(
  'distance_table',
  [
    key,
    { name: 'longitude', type: 'REAL', nullable: false },
    { name: 'latitude', type: 'REAL', nullable: false },
    { name: 'totol', type: 'REAL', nullable: false },
  ],
  ['longitude', 'latitude', 'totol'],
);

/** Creation and migration walk the tables in this order. */
export const allTables: readonly TableDescriptor[] = [
  offlineRequestsTable,
  offlineResponsesTable,
  tripLocationsTable,
  stopsTable,
  settingsTable,
  distanceTable,
];

// Kysely's view of the file. Columns with a default or the key are Generated (may be left out).

export interface OfflineRequestsRow {
  /**
   * Generated makes the column optional in Kysely's insert type while a select still yields a
   * plain number.
   */
  id: Generated<number>;
  /**
   * Kysely also lets nullable columns be left out of an insert, so they need no Generated.
   */
  uuid: string | null;
  priority: Generated<number>;
  boarding_status: Generated<number>;
  available_status: Generated<number>;
  timestamp: Generated<number>;
  student_id: string | null;
  api_name: string;
  trip_id: string | null;
  json_data: string;
}

export interface OfflineResponsesRow {
  id: Generated<number>;
  username: string;
  status: Generated<number>;
  timestamp: Generated<number>;
  api_name: string;
  trip_id: string | null;
  json_data: string;
}

export interface TripLocationsRow {
  id: Generated<number>;
  longitude: number;
  latitude: number;
  accuracy: number;
  bearing: number;
  speed: number;
  time: number;
  altitude: number;
  speed_accuracy: number;
  /**
   * SQLite has no boolean type, so the flag is read and written as 0 or 1 at this level.
   */
  is_processed_for_stops: Generated<number>;
}

export interface StopsTableRow {
  id: Generated<number>;
  tour_id: string;
  direction: string;
  stop: string;
  lng: string;
  lat: string;
  delta_t: string;
  waiting_time: string;
  arrive_time: string | null;
  leave_time: string | null;
  distance: string;
  /**
   * Not Generated, as the column has no default: a stop inserted without it holds null, which is
   * distinct from 0.
   */
  checking: number | null;
}

export interface SettingsTableRow {
  gps_interval_firing: Generated<number>;
  gps_distance_interval: Generated<number>;
  gps_push_accepted_accuracy: Generated<number>;
  gps_start_trip_accepted_accuracy: Generated<number>;
  gps_push_accepted_alitutude_min_accuracy: Generated<number>;
  gps_push_accepted_alitutude_max_accuracy: Generated<number>;
  gps_start_trip_accepted_alitutude_max_accuracy: Generated<number>;
  gps_start_trip_accepted_alitutude_min_accuracy: Generated<number>;
}

export interface DistanceTableRow {
  id: Generated<number>;
  longitude: number;
  latitude: number;
  totol: number;
}

/**
 * The keys must equal the names given to the descriptors, since Kysely puts them into its SQL as
 * table names and checks queries against the row types.
 */
export interface Database {
  offline_requests: OfflineRequestsRow;
  offline_responses: OfflineResponsesRow;
  trip_locations: TripLocationsRow;
  stops_table: StopsTableRow;
  settings_table: SettingsTableRow;
  distance_table: DistanceTableRow;
}
