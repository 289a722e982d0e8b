import { format } from 'date-fns';
import { Time, UtcDateTime } from '../../../utils/time';
import type { JsonMap } from '../../../utils/json';

/** An ISO 8601 date member; absent or null reads as undefined, any other text that does not parse fails. */
export function readDate(map: JsonMap, key: string): Date | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}": expected a date text`);
  return new Time().parseDate(v);
}

/** ISO 8601: a UTC date-time with its "Z", a local one without a zone, so it reads back the same. */
export function writeDate(date: Date | undefined): string | null {
  if (!date) return null;
  if (date instanceof UtcDateTime) return date.toISOString();
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
