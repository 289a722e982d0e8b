/*
 * Checks how the database file is created, migrated and indexed, and which values the tables
 * accept. Most tests take a fresh directory, may write a file there with raw SQL, open it through
 * the application code with openAndTouch, and then look at the result through a separate read-only
 * connection. Each loadIsolate call gives its own AppDatabase instance, so a second call on the
 * same directory acts as a new start of the program. The order matters: a fixture must be written
 * and closed before the application opens the file.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SAME_CHANGE_ROWS, SAME_TEXT_ROW } from './operations';
import { offlineRequestsTable } from './schema';
import { freshDatabaseDirectory, loadIsolate } from './test_isolate';

/**
 * Has to match the name that AppDatabase opens; otherwise fixtures would go unseen and inspect
 * would find no file.
 */
const FILE = 'kavro_db.sqlite';

/** A small file of each older schema, each with rows that the migration must not keep. */
const olderVersions: Record<number, string> = {
  1: `CREATE TABLE offline_requests (id INTEGER PRIMARY KEY AUTOINCREMENT, api_name TEXT, json_data TEXT);
      INSERT INTO offline_requests (api_name, json_data) VALUES ('rest/zuvo/boarding', '{"data":1}');`,
  2: `CREATE TABLE offline_requests (id INTEGER PRIMARY KEY AUTOINCREMENT, priority INTEGER, api_name TEXT, json_data TEXT);
      CREATE TABLE offline_responses (id INTEGER PRIMARY KEY AUTOINCREMENT, json_data TEXT);
      INSERT INTO offline_requests (priority, api_name, json_data) VALUES (0, 'rest/zuvo/boarding', '{}');
      INSERT INTO offline_responses (json_data) VALUES ('[]');`,
  3: `CREATE TABLE offline_requests (id INTEGER PRIMARY KEY, api_name TEXT, json_data TEXT, trip_id TEXT);
      CREATE TABLE trip_locations (id INTEGER PRIMARY KEY, latitude REAL, longitude REAL);
      INSERT INTO trip_locations (latitude, longitude) VALUES (1.5, 2.5);`,
  4: `CREATE TABLE stops_table (id INTEGER PRIMARY KEY, tour_id TEXT, stop TEXT);
      INSERT INTO stops_table (tour_id, stop) VALUES ('T1', '3');`,
  5: `CREATE TABLE settings_table (gps_interval_firing INTEGER);
      INSERT INTO settings_table VALUES (9);
      CREATE TABLE distance_table (id INTEGER PRIMARY KEY, totol REAL);
      INSERT INTO distance_table (totol) VALUES (12.5);`,
  6: `CREATE TABLE offline_requests (id INTEGER PRIMARY KEY AUTOINCREMENT, priority INTEGER NOT NULL DEFAULT 100,
        api_name VARCHAR NOT NULL, json_data VARCHAR NOT NULL);
      INSERT INTO offline_requests (api_name, json_data) VALUES ('rest/zuvo/trip/close', '{"data":"x"}');
      CREATE TABLE distance_table (id INTEGER PRIMARY KEY AUTOINCREMENT, longitude REAL, latitude REAL, totol REAL);
      INSERT INTO distance_table (longitude, latitude, totol) VALUES (1, 2, 300.0);`,
};

/**
 * Listed in order of creation. The tests compare it as a sequence with what inspect returns, so a
 * changed order fails them too.
 */
const tableNames = [
  'offline_requests',
  'offline_responses',
  'trip_locations',
  'stops_table',
  'settings_table',
  'distance_table',
];

function writeFixture(directory: string, version: number, sqlText = ''): void {
  const db = new Database(join(directory, FILE));
  db.exec(sqlText);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * Returns the version, the CREATE text of each table and its row count, but neither row contents
 * nor indexes. Opening read-only creates nothing, so a missing file throws, which the lazy-opening
 * test relies on.
 */
function inspect(directory: string) {
  const db = new Database(join(directory, FILE), { readonly: true });
  try {
    // Ordering by rowid gives the order of creation. The filter removes SQLite's own tables, such
    // as the sqlite_sequence that AUTOINCREMENT brings.
    const tables = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .all() as { name: string; sql: string }[];
    const counts = Object.fromEntries(
      tables.map((t) => [t.name, (db.prepare(`SELECT COUNT(*) AS n FROM ${t.name}`).get() as { n: number }).n]),
    );
    return { version: db.pragma('user_version', { simple: true }) as number, tables, counts };
  } finally {
    db.close();
  }
}

/**
 * Awaiting executor() is what opens the file; newInstance() alone leaves the disk untouched. The
 * tests inspect the file right afterwards, so the migration must be complete when the promise
 * resolves.
 */
async function openAndTouch(directory: string) {
  const isolate = (await loadIsolate(directory)).db;
  await isolate.AppDatabase.newInstance().executor();
  return isolate;
}

describe('database file and migration', () => {
  it('creates the six tables in order on a new file, at version 7', async () => {
    const directory = freshDatabaseDirectory();
    await openAndTouch(directory);
    const { version, tables } = inspect(directory);
    expect(version).toBe(7);
    expect(tables.map((t) => t.name)).toEqual(tableNames);
    expect(tables.find((t) => t.name === 'settings_table')?.sql).not.toMatch(/PRIMARY KEY/);
    expect(tables.find((t) => t.name === 'trip_locations')?.sql).toContain(
      'is_processed_for_stops INTEGER NOT NULL DEFAULT 0 CHECK (is_processed_for_stops in (0, 1))',
    );
    // Compares the whole statement, so a change in column order, default or nullability shows up
    // here.
    expect(tables.find((t) => t.name === 'offline_requests')?.sql).toBe(
      'CREATE TABLE offline_requests (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, uuid VARCHAR NULL, ' +
        'priority INTEGER NOT NULL DEFAULT 100, boarding_status INTEGER NOT NULL DEFAULT 0, ' +
        'available_status INTEGER NOT NULL DEFAULT 0, timestamp INTEGER NOT NULL DEFAULT 0, ' +
        'student_id VARCHAR NULL, api_name VARCHAR NOT NULL, trip_id VARCHAR NULL, json_data VARCHAR NOT NULL)',
    );
  });

  it.each(Object.entries(olderVersions).map(([v, sqlText]) => ({ version: Number(v), sqlText })))(
    'rebuilds every table empty from version $version',
    async ({ version, sqlText }) => {
      const directory = freshDatabaseDirectory();
      writeFixture(directory, version, sqlText);
      const isolate = await openAndTouch(directory);
      // Taken before the insert below, which would make one count 1.
      const after = inspect(directory);
      expect(after.version).toBe(7);
      expect(after.tables.map((t) => t.name)).toEqual(tableNames);
      expect(Object.values(after.counts).every((n) => n === 0)).toBe(true);
      // The rebuilt tables have the current columns.
      const id = await isolate.DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
        apiName: 'rest/zuvo/boarding',
        jsonData: '{"a":1}',
      });
      // Also shows that numbering starts again: the fixtures of versions 1, 2 and 6 already used
      // id 1 in an AUTOINCREMENT table, so a table that had been kept would give 2.
      expect(id).toBe(1);
      // The insert starts a replay of the row; it ends before the test does.
      await isolate.DatabaseProvider.instance.whenIdle();
    },
  );

  // Version 8 stands for a file newer than the code: it must be neither rebuilt nor set back to 7.
  // The first opening makes a genuine current file, the raw statements add a row to two tables,
  // and the second opening must leave the snapshot as it was.
  it.each([7, 8])('changes no table and no row of a version %i file', async (version) => {
    const directory = freshDatabaseDirectory();
    await openAndTouch(directory);
    const db = new Database(join(directory, FILE));
    db.exec(`INSERT INTO offline_requests (api_name, json_data) VALUES ('p', '{}'); INSERT INTO settings_table DEFAULT VALUES;`);
    db.pragma(`user_version = ${version}`);
    db.close();
    const before = inspect(directory);
    await openAndTouch(directory);
    expect(inspect(directory)).toEqual(before);
  });

  it.each([
    { file: 'a new file', before: '' },
    {
      file: 'a version 7 file made before the queue had indexes, with waiting rows',
      before: `${offlineRequestsTable.createStatement()}
        INSERT INTO offline_requests (api_name, student_id, trip_id, json_data) VALUES ('rest/zuvo/boarding', '1001', 'T1', '{"a":1}'), ('p', NULL, NULL, '{"b":2}');`,
    },
    {
      file: 'a version 7 file with the index of whole texts of an earlier build, with waiting rows',
      before: `${offlineRequestsTable.createStatement()}
        CREATE INDEX offline_requests_json_data ON offline_requests (json_data);
        CREATE INDEX offline_requests_same_change ON offline_requests (api_name, student_id, trip_id, boarding_status);
        INSERT INTO offline_requests (api_name, student_id, trip_id, json_data) VALUES ('rest/zuvo/boarding', '1001', 'T1', '{"a":1}'), ('p', NULL, NULL, '{"b":2}');`,
    },
  ])("the queue's look-ups of a store are index searches on $file, and waiting rows stay", async ({ before }) => {
    const directory = freshDatabaseDirectory();
    if (before) writeFixture(directory, 7, before);
    await openAndTouch(directory);
    const db = new Database(join(directory, FILE), { readonly: true });
    try {
      // The values are bound even for EXPLAIN, because better-sqlite3 refuses a statement with
      // missing parameters. The steps are joined into one string, so the ^ in the patterns demands
      // that the first step is an index SEARCH and not a SCAN.
      const plan = (statement: string, values: unknown[]) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...values) as { detail: string }[]).map((row) => row.detail).join('; ');
      // SQLite prints an indexed expression as <expr>. Three values are bound, but two of them
      // drive the index search.
      expect(plan(SAME_TEXT_ROW, [7, '{"a":1}', '{"a":1}'])).toMatch(/^SEARCH offline_requests USING INDEX offline_requests_text_key \(<expr>=\? AND <expr>=\?\)/);
      // The index of whole texts that earlier builds made is gone: every store would write it.
      expect((db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'offline_requests' ORDER BY name").all() as { name: string }[]).map((row) => row.name)).toEqual([
        'offline_requests_same_change',
        'offline_requests_text_key',
      ]);
      // Whether the index also covers the selected columns is left open; the four equality terms
      // and their order are fixed.
      expect(plan(SAME_CHANGE_ROWS, ['rest/zuvo/boarding', '1001', 'T1', 0])).toMatch(
        /^SEARCH offline_requests USING (COVERING )?INDEX offline_requests_same_change \(api_name=\? AND student_id=\? AND trip_id=\? AND boarding_status=\?\)/,
      );
      expect((db.prepare('SELECT json_data FROM offline_requests ORDER BY id').all() as { json_data: string }[]).map((row) => row.json_data)).toEqual(
        before ? ['{"a":1}', '{"b":2}'] : [],
      );
      // The indexes were added and removed on a file that was already at version 7, so their
      // upkeep does not depend on a version step.
      expect(db.pragma('user_version', { simple: true })).toBe(7);
    } finally {
      db.close();
    }
  });

  it('opens lazily and once per isolate', async () => {
    const directory = freshDatabaseDirectory();
    const isolate = (await loadIsolate(directory)).db;
    const database = isolate.AppDatabase.newInstance();
    expect(isolate.AppDatabase.newInstance()).toBe(database);
    // No file exists yet, so the read-only open inside inspect throws; this proves that
    // newInstance() did not create one.
    expect(inspect.bind(null, directory)).toThrow();
    await database.executor();
    expect(inspect(directory).version).toBe(7);
    const other = (await loadIsolate(directory)).db;
    expect(other.AppDatabase.newInstance()).not.toBe(database);
  });
});

describe('integrity check and column defaults', () => {
  it('refuses an offline request without its required columns and fills the defaults', async () => {
    const directory = freshDatabaseDirectory();
    const isolate = await openAndTouch(directory);
    const table = isolate.offlineRequestsTable;
    expect(() => table.validateIntegrity({ json_data: '{}' }, true)).toThrow(/api_name is required/);
    expect(() => table.validateIntegrity({ api_name: 'p' }, true)).toThrow(/json_data is required/);
    // Leaving priority out is accepted, since the column has a default, but an explicit null is
    // refused.
    expect(() => table.validateIntegrity({ api_name: 'p', json_data: '{}', priority: null }, true)).toThrow(
      /priority may not be null/,
    );
    // Inserts with the two required columns alone, so the 100 and the zeros expected below come
    // from the defaults in the table itself.
    const db = await isolate.AppDatabase.newInstance().executor();
    await db.insertInto('offline_requests').values({ api_name: 'p', json_data: '{}' }).execute();
    const [row] = await isolate.DatabaseProvider.instance.offlineRequestTable.getOfflineRequests();
    expect(row.toJson()).toEqual({
      id: 1,
      uuid: null,
      priority: 100,
      boardingStatus: 0,
      availableStatus: 0,
      timestamp: 0,
      studentId: null,
      apiName: 'p',
      tripId: null,
      jsonData: '{}',
    });
  });

  it('refuses a settings value given as null', async () => {
    const isolate = await openAndTouch(freshDatabaseDirectory());
    expect(() => isolate.settingsTable.validateIntegrity({ gps_interval_firing: null }, true)).toThrow(
      /gps_interval_firing may not be null/,
    );
    // An empty set of values passes because absent differs from null: each missing column falls
    // back to its default.
    expect(() => isolate.settingsTable.validateIntegrity({}, true)).not.toThrow();
  });
});
