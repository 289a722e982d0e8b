/**
 * The database's multi-statement units of work, registered as database operations: each one runs
 * whole next to the database (in the browser's database worker, as one message from the isolate that
 * asks; in Node on the caller's connection). The database worker loads this module with its first
 * operation, so it keeps to plain SQL, the row records and the geometry: no query builder. Values are
 * always bound parameters; the names in the SQL are the schema's own.
 *
 * Arguments and results cross between isolates by structured clone: plain values and rows only.
 */
import {
  databaseOperation,
  insertInto,
  placeholders,
  registerDatabaseOperation,
  setColumns,
  type OperationDb,
  type Row,
} from '../platform/sqlite/operation_db';
import { LatLng, MapUtil } from '../utils/map_util';
// Registers the open-time work too: the database worker finds every operation through this module.
import './open_time_rule';
import { Distance, readableRows } from './records';
import { sameTextKey } from './queue_text_key';
import { distanceTable } from './schema';

type Executor = OperationDb;

/** Ids per statement of an id list: below SQLite's limit of bound parameters (32,766; 999 before 3.32). */
export const IDS_PER_STATEMENT = 500;

/** `ids` in consecutive slices of at most `IDS_PER_STATEMENT`. */
export function idChunks(ids: readonly number[]): number[][] {
  const chunks: number[][] = [];
  for (let at = 0; at < ids.length; at += IDS_PER_STATEMENT) chunks.push(ids.slice(at, at + IDS_PER_STATEMENT));
  return chunks;
}

/** Runs `work` in a transaction unless it is one statement, which SQLite makes atomic on its own. */
async function atomically<T>(db: Executor, statements: number, work: (db: Executor) => Promise<T>): Promise<T> {
  if (statements <= 1 || db.isTransaction) return work(db);
  return db.transaction(work);
}

/** A registered operation to run inside another operation's transaction, with its arguments. */
export interface OperationCall {
  readonly operation: string;
  readonly args?: unknown;
}

// ---- trip locations ----

export const MARK_LOCATIONS_PROCESSED = 'tripLocations.markProcessed';
export const TAKE_LOCATIONS_FOR_BATCH = 'tripLocations.takeForBatch';
export const TAKE_UNPROCESSED_LOCATIONS = 'tripLocations.takeUnprocessed';

/** Marks the rows as processed, all or none. */
async function markLocationsProcessed(db: Executor, { ids }: { ids: readonly number[] }): Promise<void> {
  const chunks = idChunks(ids);
  await atomically(db, chunks.length, async (trx) => {
    for (const chunk of chunks) {
      await trx.run(`update "trip_locations" set "is_processed_for_stops" = 1 where "id" in (${placeholders(chunk.length)})`, chunk);
    }
  });
}

/**
 * Marks the rows as processed inside the caller's transaction, and throws (rolling it back) when any of
 * them was already marked, by a batch another isolate formed meanwhile.
 */
export async function takeLocationsForBatch(trx: Executor, { ids }: { ids: readonly number[] }): Promise<void> {
  let marked = 0;
  for (const chunk of idChunks(ids)) {
    const result = await trx.run(
      `update "trip_locations" set "is_processed_for_stops" = 1 where "id" in (${placeholders(chunk.length)}) and "is_processed_for_stops" = 0`,
      chunk,
    );
    marked += result.changes;
  }
  if (marked !== ids.length) throw new Error('locations were taken into another batch');
}

/** Reads the unprocessed rows and marks them in one transaction: a row goes into one batch only. */
async function takeUnprocessedLocations(db: Executor): Promise<Row[]> {
  return db.transaction(async (trx) => {
    const rows = await trx.all<Row & { id: number }>('select * from "trip_locations" where "is_processed_for_stops" = 0 order by "id"');
    await markLocationsProcessed(trx, { ids: rows.map((r) => r.id) });
    return rows;
  });
}

export const STORE_POSITION = 'tripLocations.storePosition';

/**
 * Stores a position as a trip location unless a row already holds it; run inside a queued change's
 * transaction, it keeps its own failure to itself (the change commits without the position). The new
 * row's id, or -1.
 */
async function storePosition(trx: Executor, { columns }: { columns: Row }): Promise<number> {
  try {
    const found = await trx.all('select "id" from "trip_locations" where "latitude" = ? and "longitude" = ? limit 1', [
      columns['latitude'],
      columns['longitude'],
    ]);
    if (found.length > 0) return -1;
    return (await insertInto(trx, 'trip_locations', columns)).lastInsertRowid;
  } catch (error) {
    console.log(`storePosition: ${messageOf(error)}`);
    return -1;
  }
}

// ---- one location fix ----

export const RECORD_FIX = 'fix.record';

/** The running-distance row as the caller last wrote it: its id and the point it holds. */
export interface DistancePoint {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
}

/** The trip_locations columns of a fix (the id and the processed flag take their defaults). */
export type FixColumns = {
  readonly longitude: number;
  readonly latitude: number;
  readonly accuracy: number;
  readonly bearing: number;
  readonly speed: number;
  readonly time: number;
  readonly altitude: number;
  readonly speed_accuracy: number;
};

// The statements every fix runs: fixed texts, so the connection reuses each one's prepared statement.
const INSERT_FIX =
  'insert into "trip_locations" ("longitude", "latitude", "accuracy", "bearing", "speed", "time", "altitude", "speed_accuracy") values (?, ?, ?, ?, ?, ?, ?, ?)';
const ADVANCE_DISTANCE =
  'update "distance_table" set "latitude" = ?, "longitude" = ?, "totol" = "totol" + ? where "id" = ? and "latitude" = ? and "longitude" = ?';
const COUNT_WAITING = 'select count(*) as "count" from "trip_locations" where "id" >= ? and "is_processed_for_stops" = 0';
const WAITING_ROWS = 'select * from "trip_locations" where "id" >= ? and "is_processed_for_stops" = 0 order by "id"';
const READ_STOPS_STAMP = 'select max("id") as "last", count(*) as "count" from "stops_table"';

export interface RecordFixArgs {
  /** The stamp of the stops the caller holds (see `stopsStamp`); the stops come back when it changed. */
  readonly stopsStamp: string | null;
  readonly fix: FixColumns;
  /** The caller's copy of the running-distance row; null to read the row. */
  readonly distanceFrom: DistancePoint | null;
  /** Unprocessed fixes are counted from this id on (every row below it is in a batch). */
  readonly countFrom: number;
  /** From this many waiting fixes on, their rows come back (a batch is due). */
  readonly batchAt: number;
}

export interface RecordFixResult {
  /** The stops and their stamp, when the stamp differs from the caller's. */
  readonly stops?: { readonly stamp: string; readonly rows: Row[] };
  readonly stopsError?: string;
  /** Set when the fix could not be stored; nothing of it was written. */
  readonly storeError?: string;
  /** The running-distance row as written now, or null when the caller must read it again. */
  readonly distance: DistancePoint | null;
  readonly distanceError?: string;
  /** How many fixes wait from `countFrom` on, this one included. */
  readonly waiting: number;
  /** The waiting rows in id order, when `waiting` reached `batchAt`. */
  readonly waitingRows?: Row[];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A text that changes whenever the stops table is replaced: ids only grow (AUTOINCREMENT), so the highest
 * id and the count tell a new route's stops from the ones read before.
 */
async function stopsStamp(db: Executor): Promise<string> {
  const [row] = await db.all<{ last: unknown; count: unknown }>(READ_STOPS_STAMP);
  return `${String(row?.last ?? '')}/${String(row?.count ?? 0)}`;
}

/**
 * Adds the step from the row's last point to `to`. With the caller's copy the step is one statement that
 * also checks the row still holds the copy's point; a row reset meanwhile (another isolate, at a trip
 * start) fails that check and is read again.
 */
async function addDistanceStep(trx: Executor, from: DistancePoint | null, to: { latitude: number; longitude: number }): Promise<DistancePoint | null> {
  const stepFrom = (p: { latitude: number; longitude: number }) =>
    MapUtil.computeDistanceBetween(new LatLng(p.latitude, p.longitude), new LatLng(to.latitude, to.longitude));
  if (from) {
    const result = await trx.run(ADVANCE_DISTANCE, [to.latitude, to.longitude, stepFrom(from), from.id, from.latitude, from.longitude]);
    if (result.changes > 0) return { id: from.id, ...to };
  }
  const rows = await trx.all('select * from "distance_table" order by "id"');
  const first = readableRows(rows, (row) => Distance.fromData(row))[0];
  if (first === undefined) {
    const columns = new Distance({ id: null, ...to, totol: 0.0 }).toColumns(true);
    distanceTable.validateIntegrity(columns, true);
    await insertInto(trx, 'distance_table', columns);
    return null;
  }
  const next = new Distance({ id: first.id, ...to, totol: first.totol + stepFrom(first) });
  distanceTable.validateIntegrity(next.toColumns(false), true);
  await trx.run('update "distance_table" set "latitude" = ?, "longitude" = ?, "totol" = ? where "id" = ?', [to.latitude, to.longitude, next.totol, first.id]);
  return { id: first.id as number, ...to };
}

/**
 * One fix's database work: reads the stops when they were replaced, then stores the fix and adds its
 * distance step in one commit, counting the waiting fixes (and reading them when a batch is due). A
 * failed stops read or distance step loses that part only; a failed store writes nothing.
 */
async function recordFix(db: Executor, args: RecordFixArgs): Promise<RecordFixResult> {
  let stops: RecordFixResult['stops'];
  let stopsError: string | undefined;
  try {
    const stamp = await stopsStamp(db);
    if (stamp !== args.stopsStamp) stops = { stamp, rows: await db.all('select * from "stops_table" order by "id"') };
  } catch (error) {
    stopsError = messageOf(error);
  }
  try {
    const stored = await db.transaction(async (trx) => {
      const { fix } = args;
      await trx.run(INSERT_FIX, [fix.longitude, fix.latitude, fix.accuracy, fix.bearing, fix.speed, fix.time, fix.altitude, fix.speed_accuracy]);
      let distance: DistancePoint | null = null;
      let distanceError: string | undefined;
      try {
        distance = await addDistanceStep(trx, args.distanceFrom, { latitude: args.fix.latitude, longitude: args.fix.longitude });
      } catch (error) {
        distanceError = messageOf(error);
      }
      const [counted] = await trx.all<{ count: unknown }>(COUNT_WAITING, [args.countFrom]);
      const waiting = Number(counted?.count ?? 0);
      const waitingRows = waiting >= args.batchAt ? await trx.all(WAITING_ROWS, [args.countFrom]) : undefined;
      return { distance, distanceError, waiting, waitingRows };
    });
    return { stops, stopsError, ...stored };
  } catch (error) {
    return { stops, stopsError, storeError: messageOf(error), distance: null, waiting: 0 };
  }
}

// ---- the queue ----

export const QUEUE_INSERT = 'queue.insert';

export interface QueueInsertArgs {
  /** The offline_requests columns of the new row. */
  readonly columns: Row;
  /** Rows the new one replaces, deleted in its transaction. */
  readonly replacing: readonly number[];
  /**
   * Also replaces the queued rows of the same path, student, trip and boarding mode as the new row,
   * found and deleted in its transaction: the caller needs no read of its own before the insert.
   */
  readonly replacingSameChange?: boolean;
  /** Runs in the same transaction, after the insert (or the find); its throw rolls everything back. */
  readonly also?: OperationCall;
}

export interface QueueInsertResult {
  /** The id of the row stored or found. */
  readonly id: number;
  /** Every row deleted in its place. */
  readonly replaced: readonly number[];
}

/** The queued rows of the same path, student, trip and boarding mode; each an index search. */
export const SAME_CHANGE_ROWS = 'select "id" from "offline_requests" where "api_name" = ? and "student_id" = ? and "trip_id" = ? and "boarding_status" = ?';
/**
 * The first queued row of the same JSON text, bound with its key (`sameTextKey`): an index search by the
 * text's key, then the whole text compared on the few rows of the same key.
 */
export const SAME_TEXT_ROW = 'select "id" from "offline_requests" where length("json_data") = ? and substr("json_data", -40) = ? and "json_data" = ? order by "id" limit 1';

/** The queued rows of the same path, student, trip and boarding mode as `columns`. */
async function sameChangeRows(trx: Executor, columns: Row): Promise<number[]> {
  const rows = await trx.all<{ id: unknown }>(SAME_CHANGE_ROWS, [columns['api_name'], columns['student_id'], columns['trip_id'], columns['boarding_status']]);
  return rows.map((row) => Number(row.id));
}

/**
 * Deletes the replaced rows, then stores the row unless the same JSON text is already queued, in one
 * write transaction: two isolates queueing the same text at once store it once.
 */
async function queueInsert(db: Executor, { columns, replacing: given, replacingSameChange, also }: QueueInsertArgs): Promise<QueueInsertResult> {
  return db.transaction(async (trx) => {
    const replacing = replacingSameChange ? [...new Set([...given, ...(await sameChangeRows(trx, columns))])] : [...given];
    for (const chunk of idChunks(replacing)) await trx.run(`delete from "offline_requests" where "id" in (${placeholders(chunk.length)})`, chunk);
    const text = columns['json_data'];
    const [found] = await trx.all<{ id: unknown }>(SAME_TEXT_ROW, [...sameTextKey(String(text)), text]);
    let rowId: number;
    if (found) {
      rowId = Number(found.id);
    } else {
      rowId = (await insertInto(trx, 'offline_requests', columns)).lastInsertRowid;
    }
    if (also) await databaseOperation(also.operation)(trx, also.args);
    return { id: rowId, replaced: replacing };
  });
}

// ---- stops and settings ----

export const REPLACE_STOPS = 'stops.replaceAll';
export const WRITE_STOPS = 'stops.write';
export const INSERT_SETTINGS = 'settings.insert';

/** Replaces every stop row in one transaction; a failed insert keeps the old stops. */
async function replaceStops(db: Executor, { rows }: { rows: readonly Row[] }): Promise<void> {
  await db.transaction(async (trx) => {
    await trx.run('delete from "stops_table"');
    for (const columns of rows) {
      await insertInto(trx, 'stops_table', columns);
    }
  });
}

/** Rewrites each stop row with its columns (the id picks the row), all or none. */
async function writeStops(db: Executor, { rows }: { rows: readonly Row[] }): Promise<void> {
  await atomically(db, rows.length, async (trx) => {
    for (const { id, ...values } of rows) {
      const set = setColumns(values);
      await trx.run(`update "stops_table" set ${set.sql} where "id" = ?`, [...set.parameters, id]);
    }
  });
}

/** Inserts the settings row, after deleting every row when `clearFirst`, in one transaction. The new row's id. */
async function insertSettings(db: Executor, { columns, clearFirst }: { columns: Row; clearFirst: boolean }): Promise<number> {
  return atomically(db, clearFirst ? 2 : 1, async (trx) => {
    if (clearFirst) await trx.run('delete from "settings_table"');
    return (await insertInto(trx, 'settings_table', columns)).lastInsertRowid;
  });
}

registerDatabaseOperation(MARK_LOCATIONS_PROCESSED, markLocationsProcessed);
registerDatabaseOperation(TAKE_LOCATIONS_FOR_BATCH, takeLocationsForBatch);
registerDatabaseOperation(TAKE_UNPROCESSED_LOCATIONS, takeUnprocessedLocations);
registerDatabaseOperation(RECORD_FIX, recordFix);
registerDatabaseOperation(QUEUE_INSERT, queueInsert);
registerDatabaseOperation(STORE_POSITION, storePosition);
registerDatabaseOperation(REPLACE_STOPS, replaceStops);
registerDatabaseOperation(WRITE_STOPS, writeStops);
registerDatabaseOperation(INSERT_SETTINGS, insertSettings);
