/**
 * Typed reading of decoded JSON for the models' `fromJson`: a member that is missing or null reads as
 * `undefined`; a member of another type throws a `TypeError` naming the key, which fails the whole read.
 */
export type JsonMap = Record<string, unknown>;

function typeError(key: string, expected: string, value: unknown): TypeError {
  const got = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}": expected ${expected}, got ${got}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a TypeError. */
export function asJsonMap(value: unknown, what = 'body'): JsonMap {
  if (!isJsonMap(value)) throw typeError(what, 'object', value);
  return value;
}

export function jsonString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw typeError(key, 'text', v);
  return v;
}

export function jsonBool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw typeError(key, 'bool', v);
  return v;
}

/** A whole number; 15.5 fails the read. */
export function jsonInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(key, 'integer', v);
  return v;
}

/** Any JSON number. */
export function jsonDouble(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw typeError(key, 'number', v);
  return v;
}

/** A nested record read with `read` when present and not null. */
export function jsonObject<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): T | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonMap(v)) throw typeError(key, 'object', v);
  return read(v);
}

/** A list of texts; missing or null gives undefined. */
export function jsonStringList(map: JsonMap, key: string): string[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw typeError(key, 'list', v);
  return v.map((e, i) => {
    if (typeof e !== 'string') throw typeError(`${key}[${i}]`, 'text', e);
    return e;
  });
}

/** A list of nested records, each read with `read`; null members stay null; missing or null gives undefined. */
export function jsonObjectList<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): (T | null)[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`"${key}": expected list`);
  return v.map((e, i) => {
    if (e === null) return null;
    if (!isJsonMap(e)) throw new TypeError(`"${key}[${i}]": expected object`);
    return read(e);
  });
}

/** `undefined` members become null so that written JSON holds every member of a record. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** JSON text of a whole number as the server's own clients print it ("12.0"), for log lines and texts. */
export function formatDouble(value: number | undefined): string {
  if (value === undefined) return 'null';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
