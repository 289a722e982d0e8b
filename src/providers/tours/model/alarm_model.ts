import { jsonInt, jsonString, type JsonMap } from '../../../utils/json';
import { Time, UtcDateTime } from '../../../utils/time';
import { jsonList, objectElement } from './record_json';

function two(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO 8601 as the planner writes it: local date-times without a zone, UTC ones with "Z". */
export function formatIsoDateTime(d: Date): string {
  if (d instanceof UtcDateTime) return d.toISOString();
  return (
    `${two(d.getFullYear(), 4)}-${two(d.getMonth() + 1)}-${two(d.getDate())}T` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(d.getMilliseconds(), 3)}`
  );
}

/** Same instant and same kind (local or UTC). */
export function sameDateTime(a: Date | undefined, b: Date | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.getTime() === b.getTime() && a instanceof UtcDateTime === b instanceof UtcDateTime;
}

/** One planned trip alarm; its id at the background location service is the schedule's id. */
export class AlarmModel {
  constructor(
    readonly date: Date | undefined,
    readonly tourId: number | undefined,
    readonly tripStatus: string | undefined,
  ) {}

  static fromJson(map: JsonMap): AlarmModel {
    const text = jsonString(map, 'date');
    return new AlarmModel(text === undefined ? undefined : new Time().parseDate(text), jsonInt(map, 'tourId'), jsonString(map, 'tripStatus'));
  }

  toJson(): JsonMap {
    return {
      date: this.date === undefined ? null : formatIsoDateTime(this.date),
      tourId: this.tourId ?? null,
      tripStatus: this.tripStatus ?? null,
    };
  }
}

/** The stored list of planned alarms. */
export class AlarmModelHolder {
  constructor(readonly list: (AlarmModel | null)[] = []) {}

  static fromJson(map: JsonMap): AlarmModelHolder {
    return new AlarmModelHolder(jsonList(map, 'list', objectElement(AlarmModel.fromJson)) ?? []);
  }

  toJson(): JsonMap {
    return { list: this.list.map((a) => (a === null ? null : a.toJson())) };
  }
}
