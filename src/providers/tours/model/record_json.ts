import { asJsonMap, type JsonMap } from '../../../utils/json';

/** A list member; a null element stays a null entry, any other element is read by `element`. */
export function jsonList<T>(map: JsonMap, key: string, element: (v: unknown, at: string) => T): (T | null)[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`"${key}": expected list, got ${typeof v}`);
  return v.map((e, i) => (e === null || e === undefined ? null : element(e, `${key}[${i}]`)));
}

export function objectElement<T>(read: (m: JsonMap) => T): (v: unknown, at: string) => T {
  return (v, at) => read(asJsonMap(v, at));
}

export function textElement(v: unknown, at: string): string {
  if (typeof v !== 'string') throw new TypeError(`"${at}": expected text, got ${typeof v}`);
  return v;
}

/**
 * A member as a record writes it: absent becomes null, a nested record its own `toJson()` (JSON text
 * for most records), lists element by element.
 */
export function encodeMember(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(encodeMember);
  if (typeof value === 'object' && typeof (value as { toJson?: unknown }).toJson === 'function') {
    return (value as { toJson(): unknown }).toJson();
  }
  return value;
}

/** JSON text of the members in the order given. */
export function encodeRecord(entries: readonly (readonly [string, unknown])[]): string {
  const out: JsonMap = {};
  for (const [k, v] of entries) out[k] = encodeMember(v);
  return JSON.stringify(out);
}
