/*
 * Turns the JSON of a route status answer into typed records, and the records back into JSON text.
 * Reading starts at RouteStatusModel.fromJson, which hands nested objects to the fromJson of their
 * own record. Absent values mostly stay undefined while reading and are written as null. Times and
 * stop names are treated more loosely than the rest: they are first brought to text or parsed,
 * where other fields of the wrong type are refused.
 */
import { ErrorModel } from '../../../../utils/records/base_response';
import { isJsonMap, jsonBool, jsonObject, jsonString, type JsonMap } from '../../../../utils/json';
import { parseServerTime } from '../../../students/model/student_model';

/** The query of a route status request: the trip id and the language code. */
export class RouteStatusRequest {
  constructor(
    readonly id: string,
    readonly lang: string,
  ) {}

  toJson(): string {
    return JSON.stringify({ id: this.id, lang: this.lang });
  }
}

/**
 * Gives a string back unchanged and another value as its JSON text, so 4 becomes "4". Callers rule
 * out undefined and null first.
 */
function textForm(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * A missing key and a null both read as undefined. Numeric text such as "5" throws instead of
 * being converted.
 */
function jsonNumber(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}": expected number`);
  return v;
}

export class RouteDirection {
  constructor(
    public to?: string,
    public from?: string,
  ) {}

  /**
   * Handed to jsonObject as a bare function, so it must name the class and not rely on `this`.
   */
  static fromJson(map: JsonMap): RouteDirection {
    return new RouteDirection(jsonString(map, 'to'), jsonString(map, 'from'));
  }

  /**
   * A missing end gives false. Case is ignored but spaces are not: "SCHOOL" matches, " school"
   * does not.
   */
  get isToSchool(): boolean {
    return this.to?.toLowerCase() === 'school';
  }

  get isFromHome(): boolean {
    return this.from?.toLowerCase() === 'home';
  }

  /**
   * JSON.stringify drops undefined members, so `?? null` is what keeps both keys in the text.
   */
  toJson(): string {
    return JSON.stringify({ to: this.to ?? null, from: this.from ?? null });
  }
}

/**
 * Drives both reading and writing in TripStatus, so a text field left out of this list is neither
 * parsed nor written. The literal types from `as const` let the loops index the record by key.
 */
const TRIP_STATUS_TEXT_KEYS = [
  'estimated_time',
  'trip_estimated_arrival_text',
  'trip_arrival_text',
  'latest_trip',
  'latest_trip_direction',
  'latest_stop',
  'next_stop',
  'last_stop',
  'last_estimated_time',
] as const;

export class TripStatus {
  bus_stop_width?: number;
  stop_path_percetage?: number;
  estimated_time?: string;
  trip_estimated_arrival_text?: string;
  trip_arrival_text?: string;
  latest_trip?: string;
  latest_trip_direction?: string;
  latest_stop?: string;
  next_stop?: string;
  last_stop?: string;
  last_estimated_time?: string;

  static fromJson(source: JsonMap): TripStatus {
    // A shallow copy, because the next steps replace entries and the caller's map must stay as it
    // was.
    const map = { ...source };
    const last = map['last_estimated_time'];
    map['last_estimated_time'] = last === undefined || last === null ? '' : textForm(last);
    // Stops may come as numbers, so they become text before jsonString sees them: 4 is kept as
    // "4", and an absent stop as "". The other text keys get no such help, and a numeric
    // estimated_time throws.
    for (const key of ['next_stop', 'last_stop', 'latest_stop']) {
      const v = map[key];
      map[key] = v === undefined || v === null ? '' : textForm(v);
    }
    const t = new TripStatus();
    t.bus_stop_width = jsonNumber(map, 'bus_stop_width');
    t.stop_path_percetage = jsonNumber(map, 'stop_path_percetage');
    for (const key of TRIP_STATUS_TEXT_KEYS) t[key] = jsonString(map, key);
    return t;
  }

  toJson(): string {
    const out: JsonMap = { bus_stop_width: this.bus_stop_width ?? null, stop_path_percetage: this.stop_path_percetage ?? null };
    for (const key of TRIP_STATUS_TEXT_KEYS) out[key] = this[key] ?? null;
    return JSON.stringify(out);
  }
}

/** Milliseconds of a "yyyy-MM-dd HH:mm:ss" local time, an integer as is, or a whole-number text. */
export function parseLastEstimatedTime(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value === '') return undefined;
  // The date form is tried first, and digits count only once that throws: "1700000000000" ends as
  // that number and "soon" as undefined.
  try {
    return parseServerTime(value);
  } catch {
    // Testing the whole trimmed text stops parseInt from reading "12abc" as 12.
    return /^-?\d+$/.test(value.trim()) ? Number.parseInt(value, 10) : undefined;
  }
}

export class RouteStatusModel {
  update?: boolean;
  closed?: boolean;
  direction?: RouteDirection;
  tripStatus?: TripStatus;
  html?: string;
  last_estimated_time?: number;
  route_time?: number;
  errorModel?: ErrorModel;

  constructor(fields: Partial<RouteStatusModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): RouteStatusModel {
    if (!isJsonMap(map)) throw new TypeError('expected object');
    const last = map['last_estimated_time'];
    // An absent, null or empty time becomes 0 in the model, while text that cannot be read becomes
    // undefined.
    const lastText = last === undefined || last === null ? '' : textForm(last);
    return new RouteStatusModel({
      update: jsonBool(map, 'update'),
      closed: jsonBool(map, 'closed'),
      direction: jsonObject(map, 'direction', RouteDirection.fromJson),
      tripStatus: jsonObject(map, 'tripStatus', TripStatus.fromJson),
      html: jsonString(map, 'html'),
      last_estimated_time: lastText === '' ? 0 : parseLastEstimatedTime(last),
      route_time: jsonNumber(map, 'route_time'),
      errorModel: jsonObject(map, 'errorModel', ErrorModel.fromJson),
    });
  }

  toJson(): string {
    return JSON.stringify({
      update: this.update ?? null,
      closed: this.closed ?? null,
      direction: this.direction?.toJson() ?? null,
      tripStatus: this.tripStatus?.toJson() ?? null,
      html: this.html ?? null,
      last_estimated_time: this.last_estimated_time ?? null,
      route_time: this.route_time ?? null,
      errorModel: this.errorModel?.toJson() ?? null,
    });
  }
}
