/*
 * Turns rows read from six database tables into typed records, and records back into column maps
 * for writing. One spec array per table drives both: the generic code walks it to decode, print,
 * compare, hash and write, and a table's record and its companion share it. On the way in,
 * fromData calls readFields, which sends each column through readValue; a value of the wrong type
 * throws UnreadableRowError, and readableRows catches it per row and goes on. On the way out, the
 * toColumns methods map field names to column names and booleans to 1 or 0.
 */
import { formatDouble as doubleText } from '../utils/json';

/**
 * The kind decides how a value is checked on reading, printed by toString and converted for a
 * write. A new kind needs its own case in readValue: the switch has no default, so the column
 * would decode to undefined.
 */
type FieldKind = 'int' | 'double' | 'text' | 'bool';

interface FieldSpec {
  readonly field: string;
  readonly column: string;
  readonly kind: FieldKind;
}

type ResultRow = Readonly<Record<string, unknown>>;

/** A stored row whose column holds a value of another type (a damaged or foreign file). */
export class UnreadableRowError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableRowError';
  }
}

/**
 * Gives the type and not the content, so stored text does not end up in the message. NaN and the
 * infinities are spelled out, because "expected double, got number" would explain nothing.
 */
function describeRaw(raw: unknown): string {
  if (raw instanceof Uint8Array) return 'bytes';
  return typeof raw === 'number' && !Number.isFinite(raw) ? String(raw) : typeof raw;
}

function wrongValue(kind: FieldKind, raw: unknown, column: string): UnreadableRowError {
  return new UnreadableRowError(`column ${column}: expected ${kind}, got ${describeRaw(raw)}`);
}

// Runs for every column of every row read, so the error is made only when one is thrown.
function readValue(kind: FieldKind, raw: unknown, column: string): unknown {
  // Null passes for every kind, and a key that the row lacks reads as null too, so an absent
  // column raises no error here.
  if (raw === null || raw === undefined) return null;
  switch (kind) {
    case 'int':
      // Converted before the check below, which would refuse a bigint. Number is exact up to 2 **
      // 53 and rounds beyond it.
      if (typeof raw === 'bigint') return Number(raw);
      if (typeof raw !== 'number' || !Number.isInteger(raw)) throw wrongValue(kind, raw, column);
      return raw;
    case 'double':
      if (typeof raw === 'bigint') return Number(raw);
      if (typeof raw !== 'number' || !Number.isFinite(raw)) throw wrongValue(kind, raw, column);
      return raw;
    case 'text':
      if (typeof raw !== 'string') throw wrongValue(kind, raw, column);
      return raw;
    case 'bool':
      if (typeof raw === 'bigint') return raw !== 0n;
      if (typeof raw !== 'number' || !Number.isFinite(raw)) throw wrongValue(kind, raw, column);
      // Zero is false and every other number true, so 2 also reads as true, not just the 1 that
      // toSqlValue writes.
      return raw !== 0;
  }
}

/**
 * Decodes rows one by one; a row that does not decode is left out and logged (with its id when it has a
 * readable one), so one damaged row never hides the others.
 */
export function readableRows<T>(rows: readonly ResultRow[], decode: (row: ResultRow) => T, onUnreadable?: (id: number | undefined, error: Error) => void): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(decode(row));
    } catch (error) {
      // Absorbs the decoding error alone. A plain TypeError raised inside the decoder still
      // reaches the caller, because the test is for the subclass.
      if (!(error instanceof UnreadableRowError)) throw error;
      // Taken from the raw row, since no record was built, and under the bare key 'id', without
      // the prefix that readFields may use. A text or fractional id, or a row without one, gives
      // undefined and is logged as '?'.
      const id = typeof row['id'] === 'number' && Number.isInteger(row['id']) ? row['id'] : typeof row['id'] === 'bigint' ? Number(row['id']) : undefined;
      console.log(`Database: row ${id ?? '?'} set aside as unreadable: ${error.message}`);
      onUnreadable?.(id, error);
    }
  }
  return out;
}

/**
 * The kind is passed in because a number does not show which column it came from: 12 is the same
 * value for int and double, yet the double goes through doubleText.
 */
function valueText(kind: FieldKind, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (kind === 'double') return doubleText(value as number);
  return String(value);
}

/**
 * A modulus: hashes stay within 0 to 536870911. Such values fit a signed 32-bit integer, so the
 * XORs and shifts below cannot turn them negative.
 */
const HASH_BITS = 2 ** 29;

/**
 * The second addition and remainder bring negative input into range: -1 is still -1 after the
 * first %, then becomes 536870911. For positive input they change nothing: 2 ** 29 + 5 gives 5.
 */
function low29(x: number): number {
  return ((x % HASH_BITS) + HASH_BITS) % HASH_BITS;
}

/**
 * Mixes one more value into a running hash. Taking % 2 ** 19 before multiplying by 2 ** 10 keeps
 * the product below 2 ** 29, like a left shift that drops the high bits. Traced for combine(0, 1):
 * the sum is 1, then 1 + 1 * 1024 = 1025, and 1025 ^ (1025 >>> 6), which is 1025 ^ 16, gives 1041.
 */
function combine(a: number, b: number): number {
  let s = low29(a + b);
  s = low29(s + low29(s % 2 ** 19) * 2 ** 10);
  return s ^ (s >>> 6);
}

/**
 * Last mixing step, run once when all parts are combined. For 1: 1 + 8 = 9, the shift by 11
 * changes nothing, and 9 + 9 * 32768 = 294921.
 */
function finish(value: number): number {
  let s = low29(value + low29(value % 2 ** 26) * 2 ** 3);
  s ^= s >>> 11;
  return low29(s + low29(s % 2 ** 14) * 2 ** 15);
}

function textHash(text: string): number {
  let s = 0;
  for (let i = 0; i < text.length; i++) s = combine(s, text.charCodeAt(i));
  return finish(s);
}

/** The field value's own hash: equal values give equal hashes. */
function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'string') return textHash(value);
  if (typeof value === 'number') {
    // Integers hash to their residue, so large ones fold back: 536870917 hashes like 5. The kind
    // is unknown here, so a whole number from a double column takes this branch too; fractions are
    // hashed through their text.
    if (Number.isInteger(value)) return low29(value);
    return textHash(doubleText(value));
  }
  return textHash(String(value));
}

/** Hash of the fields in order, combined from the last field inwards and finished once. */
export function fieldsHash(values: readonly unknown[]): number {
  if (values.length === 0) return finish(0);
  // Starting from the last hash means that a single field is just finished: [5] gives finish(5),
  // that is 45 + 45 * 32768 = 1474605.
  let acc = valueHash(values[values.length - 1]);
  for (let i = values.length - 2; i >= 0; i--) acc = combine(valueHash(values[i]), acc);
  return finish(acc);
}

/** Base of the immutable row records: one field per column, value equality. */
abstract class RowRecord {
  /**
   * Properties that the spec does not list, such as isAnchored in TripLocation, stay out of every
   * method below.
   */
  protected abstract get spec(): readonly FieldSpec[];
  protected abstract get recordName(): string;

  private values(): unknown[] {
    const self = this as unknown as Record<string, unknown>;
    return this.spec.map((f) => self[f.field]);
  }

  /** Field name to value, in field order. */
  toJson(): Record<string, unknown> {
    const self = this as unknown as Record<string, unknown>;
    const json: Record<string, unknown> = {};
    for (const f of this.spec) json[f.field] = self[f.field];
    return json;
  }

  toString(): string {
    const self = this as unknown as Record<string, unknown>;
    const fields = this.spec.map((f) => `${f.field}: ${valueText(f.kind, self[f.field])}`);
    return `${this.recordName}(${fields.join(', ')})`;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    // The constructor test is needed on top of instanceof: the comparison below goes by index, so
    // both sides must use the same spec, and records of two tables may hold equal values in equal
    // positions.
    if (!(other instanceof RowRecord) || other.constructor !== this.constructor) return false;
    const mine = this.values();
    const theirs = other.values();
    return mine.every((v, i) => v === theirs[i]);
  }

  /**
   * Computed anew on each access, from the same values that equals compares, so equal records
   * share a hash.
   */
  get hashCode(): number {
    return fieldsHash(this.values());
  }

  /** Column name to value for a write; with `nullToAbsent` a null field is left out. */
  toColumns(nullToAbsent: boolean): Record<string, unknown> {
    const self = this as unknown as Record<string, unknown>;
    const columns: Record<string, unknown> = {};
    for (const f of this.spec) {
      const value = self[f.field];
      // A column left out gets the table's default or automatic id, while an explicit null is sent
      // as NULL. A Distance whose id is null gives longitude, latitude and totol with true, and
      // id: null besides with false.
      if (nullToAbsent && (value === null || value === undefined)) continue;
      columns[f.column] = toSqlValue(f.kind, value);
    }
    return columns;
  }
}

/**
 * SQLite has no boolean storage class, so true is written as 1 and false as 0. A null in a bool
 * column, as Stop.checking may hold, passes unchanged.
 */
function toSqlValue(kind: FieldKind, value: unknown): unknown {
  if (kind === 'bool' && typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function readFields<T>(spec: readonly FieldSpec[], row: ResultRow, prefix?: string): T {
  const out: Record<string, unknown> = {};
  for (const f of spec) {
    // With prefix 'r' the column trip_id is looked up as 'r.trip_id'; an error still names the
    // bare column.
    const keyName = prefix ? `${prefix}.${f.column}` : f.column;
    out[f.field] = readValue(f.kind, row[keyName], f.column);
  }
  return out as T;
}

/** Base of the insert records: each field absent (undefined) or present (a value or null). */
abstract class InsertRecord<F extends object> {
  protected abstract get spec(): readonly FieldSpec[];

  constructor(readonly fields: Readonly<F>) {}

  /** Exactly the present fields, in column order. */
  toColumns(): Record<string, unknown> {
    const values = this.fields as Record<string, unknown>;
    const columns: Record<string, unknown> = {};
    for (const f of this.spec) {
      // A key set to undefined counts as absent like a missing one, whereas null is present and
      // written as NULL: { apiName: 'p', tripId: null, uuid: undefined } gives { api_name: 'p',
      // trip_id: null }. Keys that the spec does not list are dropped.
      if (!(f.field in values) || values[f.field] === undefined) continue;
      columns[f.column] = toSqlValue(f.kind, values[f.field]);
    }
    return columns;
  }
}

// offline_requests

const offlineRequestSpec: readonly FieldSpec[] = [
  { field: 'id', column: 'id', kind: 'int' },
  { field: 'uuid', column: 'uuid', kind: 'text' },
  { field: 'priority', column: 'priority', kind: 'int' },
  { field: 'boardingStatus', column: 'boarding_status', kind: 'int' },
  { field: 'availableStatus', column: 'available_status', kind: 'int' },
  { field: 'timestamp', column: 'timestamp', kind: 'int' },
  { field: 'studentId', column: 'student_id', kind: 'text' },
  { field: 'apiName', column: 'api_name', kind: 'text' },
  { field: 'tripId', column: 'trip_id', kind: 'text' },
  { field: 'jsonData', column: 'json_data', kind: 'text' },
];

/**
 * Has to be kept in step with offlineRequestSpec by hand: readFields casts its result to this
 * type, so the compiler does not notice a column that the spec lacks or misspells.
 */
export interface OfflineRequestFields {
  id: number;
  uuid: string | null;
  priority: number;
  boardingStatus: number;
  availableStatus: number;
  timestamp: number;
  studentId: string | null;
  apiName: string;
  tripId: string | null;
  jsonData: string;
}

export class OfflineRequest extends RowRecord implements OfflineRequestFields {
  readonly id!: number;
  readonly uuid!: string | null;
  readonly priority!: number;
  readonly boardingStatus!: number;
  readonly availableStatus!: number;
  readonly timestamp!: number;
  readonly studentId!: string | null;
  readonly apiName!: string;
  readonly tripId!: string | null;
  readonly jsonData!: string;

  constructor(fields: OfflineRequestFields) {
    super();
    // Has to run here, after super(), and not in the base constructor: where class fields have
    // define semantics, the declarations above are initialised when super() returns and would
    // reset values set earlier to undefined. The other records follow the same order.
    Object.assign(this, fields);
  }

  static fromData(row: ResultRow, prefix?: string): OfflineRequest {
    return new OfflineRequest(readFields(offlineRequestSpec, row, prefix));
  }

  protected get spec(): readonly FieldSpec[] {
    return offlineRequestSpec;
  }

  protected get recordName(): string {
    return 'OfflineRequest';
  }
}

export class OfflineRequestsCompanion extends InsertRecord<Partial<OfflineRequestFields>> {
  protected get spec(): readonly FieldSpec[] {
    return offlineRequestSpec;
  }

  get jsonData(): string | undefined {
    return this.fields.jsonData;
  }
}

// offline_responses

const offlineResponseSpec: readonly FieldSpec[] = [
  { field: 'id', column: 'id', kind: 'int' },
  { field: 'username', column: 'username', kind: 'text' },
  { field: 'status', column: 'status', kind: 'int' },
  { field: 'timestamp', column: 'timestamp', kind: 'int' },
  { field: 'apiName', column: 'api_name', kind: 'text' },
  { field: 'tripId', column: 'trip_id', kind: 'text' },
  { field: 'jsonData', column: 'json_data', kind: 'text' },
];

export interface OfflineResponseFields {
  id: number;
  username: string;
  status: number;
  timestamp: number;
  apiName: string;
  tripId: string | null;
  jsonData: string;
}

export class OfflineResponse extends RowRecord implements OfflineResponseFields {
  readonly id!: number;
  readonly username!: string;
  readonly status!: number;
  readonly timestamp!: number;
  readonly apiName!: string;
  readonly tripId!: string | null;
  readonly jsonData!: string;

  constructor(fields: OfflineResponseFields) {
    super();
    Object.assign(this, fields);
  }

  static fromData(row: ResultRow, prefix?: string): OfflineResponse {
    return new OfflineResponse(readFields(offlineResponseSpec, row, prefix));
  }

  protected get spec(): readonly FieldSpec[] {
    return offlineResponseSpec;
  }

  protected get recordName(): string {
    return 'OfflineResponse';
  }
}

export class OfflineResponsesCompanion extends InsertRecord<Partial<OfflineResponseFields>> {
  protected get spec(): readonly FieldSpec[] {
    return offlineResponseSpec;
  }

  get jsonData(): string | undefined {
    return this.fields.jsonData;
  }
}

// trip_locations

const tripLocationSpec: readonly FieldSpec[] = [
  { field: 'id', column: 'id', kind: 'int' },
  { field: 'longitude', column: 'longitude', kind: 'double' },
  { field: 'latitude', column: 'latitude', kind: 'double' },
  { field: 'accuracy', column: 'accuracy', kind: 'double' },
  { field: 'bearing', column: 'bearing', kind: 'double' },
  { field: 'speed', column: 'speed', kind: 'double' },
  { field: 'time', column: 'time', kind: 'int' },
  { field: 'altitude', column: 'altitude', kind: 'double' },
  { field: 'speedAccuracy', column: 'speed_accuracy', kind: 'double' },
  { field: 'isProcessedForStops', column: 'is_processed_for_stops', kind: 'bool' },
];

export interface TripLocationFields {
  id: number;
  longitude: number;
  latitude: number;
  accuracy: number;
  bearing: number;
  speed: number;
  time: number;
  altitude: number;
  speedAccuracy: number;
  isProcessedForStops: boolean;
}

export class TripLocation extends RowRecord implements TripLocationFields {
  readonly id!: number;
  readonly longitude!: number;
  readonly latitude!: number;
  readonly accuracy!: number;
  readonly bearing!: number;
  readonly speed!: number;
  readonly time!: number;
  readonly altitude!: number;
  readonly speedAccuracy!: number;
  readonly isProcessedForStops!: boolean;
  /** Set on the copy that the route snapping moved onto the route; never stored or compared. */
  isAnchored = false;

  constructor(fields: TripLocationFields) {
    super();
    Object.assign(this, fields);
  }

  static fromData(row: ResultRow, prefix?: string): TripLocation {
    return new TripLocation(readFields(tripLocationSpec, row, prefix));
  }

  copyWith(changes: { latitude?: number; longitude?: number } = {}): TripLocation {
    // Listing the fields leaves isAnchored behind, so the copy starts with false. The ?? accepts 0
    // as a coordinate: copyWith({ latitude: 0 }) moves the point to latitude 0 and keeps its
    // longitude.
    return new TripLocation({
      id: this.id,
      longitude: changes.longitude ?? this.longitude,
      latitude: changes.latitude ?? this.latitude,
      accuracy: this.accuracy,
      bearing: this.bearing,
      speed: this.speed,
      time: this.time,
      altitude: this.altitude,
      speedAccuracy: this.speedAccuracy,
      isProcessedForStops: this.isProcessedForStops,
    });
  }

  protected get spec(): readonly FieldSpec[] {
    return tripLocationSpec;
  }

  protected get recordName(): string {
    return 'TripLocation';
  }
}

export class TripLocationsCompanion extends InsertRecord<Partial<TripLocationFields>> {
  protected get spec(): readonly FieldSpec[] {
    return tripLocationSpec;
  }
}

// stops_table

const stopSpec: readonly FieldSpec[] = [
  { field: 'id', column: 'id', kind: 'int' },
  { field: 'tourId', column: 'tour_id', kind: 'text' },
  { field: 'direction', column: 'direction', kind: 'text' },
  { field: 'stop', column: 'stop', kind: 'text' },
  { field: 'lng', column: 'lng', kind: 'text' },
  { field: 'lat', column: 'lat', kind: 'text' },
  { field: 'deltaT', column: 'delta_t', kind: 'text' },
  { field: 'waitingTime', column: 'waiting_time', kind: 'text' },
  { field: 'arriveTime', column: 'arrive_time', kind: 'text' },
  { field: 'leaveTime', column: 'leave_time', kind: 'text' },
  { field: 'distance', column: 'distance', kind: 'text' },
  { field: 'checking', column: 'checking', kind: 'bool' },
];

/**
 * Coordinates and distance are text here, unlike the doubles of TripLocation, so they need parsing
 * before arithmetic. The checking field has three states: true, false and null.
 */
export interface StopFields {
  id: number;
  tourId: string;
  direction: string;
  stop: string;
  lng: string;
  lat: string;
  deltaT: string;
  waitingTime: string;
  arriveTime: string | null;
  leaveTime: string | null;
  distance: string;
  checking: boolean | null;
}

export class Stop extends RowRecord implements StopFields {
  readonly id!: number;
  readonly tourId!: string;
  readonly direction!: string;
  readonly stop!: string;
  readonly lng!: string;
  readonly lat!: string;
  readonly deltaT!: string;
  readonly waitingTime!: string;
  readonly arriveTime!: string | null;
  readonly leaveTime!: string | null;
  readonly distance!: string;
  readonly checking!: boolean | null;

  constructor(fields: StopFields) {
    super();
    Object.assign(this, fields);
  }

  static fromData(row: ResultRow, prefix?: string): Stop {
    return new Stop(readFields(stopSpec, row, prefix));
  }

  copyWith(changes: Partial<StopFields>): Stop {
    // With a spread the changes win whenever their key exists, so copyWith({ arriveTime: null })
    // clears the time; the ?? of TripLocation.copyWith would keep the old value. toJson supplies
    // the current values under their field names.
    return new Stop({ ...(this.toJson() as unknown as StopFields), ...changes });
  }

  protected get spec(): readonly FieldSpec[] {
    return stopSpec;
  }

  protected get recordName(): string {
    return 'Stop';
  }
}

export class StopsTableCompanion extends InsertRecord<Partial<StopFields>> {
  protected get spec(): readonly FieldSpec[] {
    return stopSpec;
  }
}

// settings_table

const settingsSpec: readonly FieldSpec[] = [
  { field: 'gpsIntervalFiring', column: 'gps_interval_firing', kind: 'int' },
  { field: 'gpsDistanceInterval', column: 'gps_distance_interval', kind: 'double' },
  { field: 'gpsPushAcceptedAccuracy', column: 'gps_push_accepted_accuracy', kind: 'double' },
  { field: 'gpsStartTripAcceptedAccuracy', column: 'gps_start_trip_accepted_accuracy', kind: 'double' },
  {
    field: 'gpsPushAcceptedAlitutudeMinAccuracy',
    column: 'gps_push_accepted_alitutude_min_accuracy',
    kind: 'double',
  },
  {
    field: 'gpsPushAcceptedAlitutudeMaxAccuracy',
    column: 'gps_push_accepted_alitutude_max_accuracy',
    kind: 'double',
  },
  {
    field: 'gpsStartTripAcceptedAlitutudeMaxAccuracy',
    column: 'gps_start_trip_accepted_alitutude_max_accuracy',
    kind: 'double',
  },
  {
    field: 'gpsStartTripAcceptedAlitutudeMinAccuracy',
    column: 'gps_start_trip_accepted_alitutude_min_accuracy',
    kind: 'double',
  },
];

/**
 * The names follow the columns letter by letter. Changing a column name in the spec alone would
 * look up a key that the row lacks, and the value would read as null.
 */
export interface SettingsFields {
  gpsIntervalFiring: number;
  gpsDistanceInterval: number;
  gpsPushAcceptedAccuracy: number;
  gpsStartTripAcceptedAccuracy: number;
  gpsPushAcceptedAlitutudeMinAccuracy: number;
  gpsPushAcceptedAlitutudeMaxAccuracy: number;
  gpsStartTripAcceptedAlitutudeMaxAccuracy: number;
  gpsStartTripAcceptedAlitutudeMinAccuracy: number;
}

export class Settings extends RowRecord implements SettingsFields {
  readonly gpsIntervalFiring!: number;
  readonly gpsDistanceInterval!: number;
  readonly gpsPushAcceptedAccuracy!: number;
  readonly gpsStartTripAcceptedAccuracy!: number;
  readonly gpsPushAcceptedAlitutudeMinAccuracy!: number;
  readonly gpsPushAcceptedAlitutudeMaxAccuracy!: number;
  readonly gpsStartTripAcceptedAlitutudeMaxAccuracy!: number;
  readonly gpsStartTripAcceptedAlitutudeMinAccuracy!: number;

  constructor(fields: SettingsFields) {
    super();
    Object.assign(this, fields);
  }

  static fromData(row: ResultRow, prefix?: string): Settings {
    return new Settings(readFields(settingsSpec, row, prefix));
  }

  protected get spec(): readonly FieldSpec[] {
    return settingsSpec;
  }

  protected get recordName(): string {
    return 'Settings';
  }
}

/** Each of the eight values may be absent (the column default applies) or present. */
export type SettingsTableCompanionFields = { [K in keyof SettingsFields]?: SettingsFields[K] | null };

/**
 * The type admits null and toColumns passes it on as NULL; it is validateIntegrity of the settings
 * table that refuses it. To get the default, leave the key out or set it to undefined.
 */
export class SettingsTableCompanion extends InsertRecord<SettingsTableCompanionFields> {
  protected get spec(): readonly FieldSpec[] {
    return settingsSpec;
  }
}

// distance_table

const distanceSpec: readonly FieldSpec[] = [
  { field: 'id', column: 'id', kind: 'int' },
  { field: 'longitude', column: 'longitude', kind: 'double' },
  { field: 'latitude', column: 'latitude', kind: 'double' },
  { field: 'totol', column: 'totol', kind: 'double' },
];

export interface DistanceFields {
  /** Absent (null) for a record about to be inserted. */
  id: number | null;
  longitude: number;
  latitude: number;
  totol: number;
}

/**
 * Two records without an id are equal when their other three values match; once one of them is
 * read back with its id, they differ.
 */
export class Distance extends RowRecord implements DistanceFields {
  readonly id!: number | null;
  readonly longitude!: number;
  readonly latitude!: number;
  readonly totol!: number;

  constructor(fields: DistanceFields) {
    super();
    Object.assign(this, fields);
  }

  static fromData(row: ResultRow, prefix?: string): Distance {
    return new Distance(readFields(distanceSpec, row, prefix));
  }

  protected get spec(): readonly FieldSpec[] {
    return distanceSpec;
  }

  protected get recordName(): string {
    return 'Distance';
  }
}
