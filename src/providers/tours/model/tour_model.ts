/*
 * Turns the routes answer into typed objects, gives the raw schedule texts a meaning and puts the
 * day's trips in order. `TourProvider` hands the answer's `data` object to `TourModel.fromJson`,
 * which passes each nested object to the `fromJson` of its own class. A schedule keeps the
 * server's texts as they came; status, type, direction and in time are worked out on each call, so
 * `toJson` writes back the texts and not their interpretation. `chooseCurrentSchedule` sorts with
 * `compareTo` and offers the first entry, so a change to that order changes which trip is offered.
 */
import { Time } from '../../../utils/time';
import { readTokenMembers, tokenMemberEntries } from '../../base/token_error_model';
import { GlobalData } from '../../../global_data';
import { Responsable, ErrorModel } from '../../../utils/records/base_response';
import { TourHelper } from '../tour_helper';
import { TourDirection, TourStatus, TourType } from './tour_enums';
import { jsonBool, jsonInt, jsonObject, jsonString, type JsonMap } from '../../../utils/json';
import { encodeRecord, jsonList, objectElement } from './record_json';

export class Threshold {
  constructor(
    readonly value?: number,
    readonly status?: number,
  ) {}

  /**
   * Names the class instead of using `this`, because `ThresholdColl` passes this method on as a
   * bare function; the other nested `fromJson` methods are passed the same way.
   */
  static fromJson(map: JsonMap): Threshold {
    return new Threshold(jsonInt(map, 'value'), jsonInt(map, 'status'));
  }
}

export class ThresholdColl {
  constructor(
    readonly alloted?: Threshold,
    readonly dropped?: Threshold,
    readonly duration?: Threshold,
    readonly reminder?: Threshold,
    readonly standing?: Threshold,
  ) {}

  static fromJson(map: JsonMap): ThresholdColl {
    // Shorthand for one member: `t('alloted')` reads the object under that exact key, so the
    // spelling here has to match the server's.
    const t = (k: string) => jsonObject(map, k, Threshold.fromJson);
    return new ThresholdColl(t('alloted'), t('dropped'), t('duration'), t('reminder'), t('standing'));
  }
}

export class ServiceTime {
  constructor(
    readonly Time_AM_In?: string,
    readonly Time_AM_Out?: string,
    readonly Time_PM_In?: string,
    readonly Time_PM_Out?: string,
  ) {}

  static fromJson(map: JsonMap): ServiceTime {
    return new ServiceTime(
      jsonString(map, 'Time_AM_In'),
      jsonString(map, 'Time_AM_Out'),
      jsonString(map, 'Time_PM_In'),
      jsonString(map, 'Time_PM_Out'),
    );
  }
}

export class TourSchedule {
  constructor(
    readonly Direction?: string,
    readonly serviceTime?: ServiceTime,
  ) {}

  static fromJson(map: JsonMap): TourSchedule {
    return new TourSchedule(jsonString(map, 'Direction'), jsonObject(map, 'serviceTime', ServiceTime.fromJson));
  }
}

/** Timing of the background location service and of the trip alarms; compared by value. */
export class LocationServiceSettings {
  constructor(
    readonly lServiceBeforeTripThreshold?: number,
    readonly lServiceRestartInterval?: number,
    readonly lUpdateInterval?: number,
    readonly lFastestUpdateInterval?: number,
    readonly lMinDistanceChange?: number,
  ) {}

  /**
   * The member names start with a small letter l, the JSON keys with a capital I. The keys here
   * and in `toJson` must stay identical, or settings saved by `updateAlarms` would not be found
   * when they are read back.
   */
  static fromJson(map: JsonMap): LocationServiceSettings {
    return new LocationServiceSettings(
      jsonInt(map, 'IServiceBeforeTripThreshold'),
      jsonInt(map, 'IServiceRestartInterval'),
      jsonInt(map, 'IUpdateInterval'),
      jsonInt(map, 'IFastestUpdateInterval'),
      jsonInt(map, 'IMinDistanceChange'),
    );
  }

  /**
   * Returns a plain map, unlike the `toJson` of `Schedule` and `TourModel`, which return text;
   * `updateAlarms` stringifies it before saving. A missing value becomes null because
   * `JSON.stringify` would drop a key holding undefined.
   */
  toJson(): JsonMap {
    return {
      IServiceBeforeTripThreshold: this.lServiceBeforeTripThreshold ?? null,
      IServiceRestartInterval: this.lServiceRestartInterval ?? null,
      IUpdateInterval: this.lUpdateInterval ?? null,
      IFastestUpdateInterval: this.lFastestUpdateInterval ?? null,
      IMinDistanceChange: this.lMinDistanceChange ?? null,
    };
  }

  /**
   * Two members that are both undefined count as equal, so two empty settings are equal; a missing
   * `other` gives false. A new setting has to be added here too, or a change in it would go
   * unnoticed.
   */
  equals(other: LocationServiceSettings | undefined | null): boolean {
    return (
      other instanceof LocationServiceSettings &&
      this.lServiceBeforeTripThreshold === other.lServiceBeforeTripThreshold &&
      this.lServiceRestartInterval === other.lServiceRestartInterval &&
      this.lUpdateInterval === other.lUpdateInterval &&
      this.lFastestUpdateInterval === other.lFastestUpdateInterval &&
      this.lMinDistanceChange === other.lMinDistanceChange
    );
  }
}

/** The 25 text members of a schedule, in the order the server and `toJson` use (with the two objects). */
const scheduleKeys = [
  'ID',
  'DraftAuthor',
  'SchoolID',
  'Name',
  'BusDriverID',
  'BusMonitorID',
  'Description',
  'BusID',
  'Deleted',
  'LearningInterval',
  'DelayedThreshold',
  'Rounded',
  'Threshold',
  'Direction',
  'Type',
  'RouteTypeEN',
  'RouteTypeAR',
  'Time_AM_In',
  'Time_AM_Out',
  'Time_PM_In',
  'Time_PM_Out',
  'TourSchedule',
  'Color',
  'status',
  'IsSpecial',
  'ScheduleStartDateTime',
  'ScheduleEndDateTime',
] as const;

/**
 * Leaves out the two object members, so that the last branch of `Schedule.fromJson` can assign
 * plain text to the remaining keys.
 */
type ScheduleTextKey = Exclude<(typeof scheduleKeys)[number], 'Threshold' | 'TourSchedule'>;
export type ScheduleFields = Partial<Record<ScheduleTextKey, string>> & {
  Threshold?: ThresholdColl;
  TourSchedule?: TourSchedule;
};

/** One scheduled trip of the day. */
export class Schedule {
  ID?: string;
  DraftAuthor?: string;
  SchoolID?: string;
  Name?: string;
  BusDriverID?: string;
  BusMonitorID?: string;
  Description?: string;
  BusID?: string;
  Deleted?: string;
  LearningInterval?: string;
  DelayedThreshold?: string;
  Rounded?: string;
  Threshold?: ThresholdColl;
  Direction?: string;
  Type?: string;
  RouteTypeEN?: string;
  RouteTypeAR?: string;
  Time_AM_In?: string;
  Time_AM_Out?: string;
  Time_PM_In?: string;
  Time_PM_Out?: string;
  TourSchedule?: TourSchedule;
  Color?: string;
  status?: string;
  IsSpecial?: string;
  ScheduleStartDateTime?: string;
  ScheduleEndDateTime?: string;

  /**
   * Field declarations are set up before the constructor body runs, so the assigned values
   * survive. The copy is shallow: a `Threshold` or `TourSchedule` object is shared with `fields`.
   */
  constructor(fields: ScheduleFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Schedule {
    const fields: ScheduleFields = {};
    // This list drives both reading and writing: a new member needs its key in `scheduleKeys` as
    // well as a field in the class, or it is neither read nor written.
    for (const key of scheduleKeys) {
      if (key === 'Threshold') fields.Threshold = jsonObject(map, key, ThresholdColl.fromJson);
      else if (key === 'TourSchedule') fields.TourSchedule = jsonObject(map, key, TourSchedule.fromJson);
      else fields[key] = jsonString(map, key);
    }
    return new Schedule(fields);
  }

  toJson(): string {
    // Passes pairs instead of the object itself, so the order comes from `scheduleKeys` and not
    // from the order in which the members were assigned.
    return encodeRecord(scheduleKeys.map((k) => [k, this[k]]));
  }

  /** The server's status word, matched without regard to case; anything else is `None`. */
  getTourStatus(): TourStatus {
    if (this.status === undefined || this.status === '') return TourStatus.None;
    switch (this.status.toLowerCase()) {
      case 'missed':
        return TourStatus.Missed;
      case 'completed':
        return TourStatus.Completed;
      case 'pending':
        return TourStatus.NextTrip;
      case 'upcoming':
        return TourStatus.UpComing;
      case 'incomplete':
        return TourStatus.InCompleted;
      default:
        return TourStatus.None;
    }
  }

  /** Today at the trip's in time: the afternoon one when it is filled, else the morning one. */
  getTimeIn(): Date {
    // An empty afternoon text counts as not filled: '' with a morning '07:00:00' reads 07:00,
    // while '13:00:00' with the same morning reads 13:00.
    const text = this.Time_PM_In !== undefined && this.Time_PM_In !== '' ? this.Time_PM_In : this.Time_AM_In;
    return new Time().parseTimeHour(text ?? '');
  }

  hasDisability(): boolean {
    return this.IsSpecial === '1';
  }

  getType(): TourType {
    return new TourHelper().getType(this.Type);
  }

  /**
   * The helper parses the code as an integer, so '01' is `HomeToSchool` here, whereas
   * `getTourDirection` compares the exact text and gives `None` for it.
   */
  getDirection(): TourDirection {
    return new TourHelper().getDirection(this.Direction);
  }

  getTypeLocalized(): string | undefined {
    return GlobalData.isArabic ? this.RouteTypeAR : this.RouteTypeEN;
  }

  /**
   * Next trips first, then by status index; within a status by in time. Equal in times compare equal,
   * so a stable sort keeps the server's order for them. A time that cannot be read sorts last in its
   * status group instead of breaking the sort.
   */
  compareTo(other: Schedule): number {
    const helper = new TourHelper();
    // Taken from the helper, so a 'pending' schedule without any in time ranks as `None` and not
    // among the next trips.
    const sa = helper.getTourStatus(this);
    const sb = helper.getTourStatus(other);
    const ta = inTimeOrLast(this);
    const tb = inTimeOrLast(other);
    if (sa !== sb) return sa < sb ? -1 : 1;
    // Tested before the comparison below because two unreadable times are both Infinity: they are
    // equal here, while subtracting them would give NaN.
    if (ta === tb) return 0;
    return ta < tb ? -1 : 1;
  }

  /**
   * Needs no `this`, so it can be handed straight to a sort.
   */
  static compare(a: Schedule, b: Schedule): number {
    return a.compareTo(b);
  }
}

/**
 * Covers both ways a time can fail, a thrown error and an invalid date. NaN must not get through:
 * it is neither equal to nor less than any number, so `compareTo` would answer 1 in both
 * directions.
 */
function inTimeOrLast(s: Schedule): number {
  try {
    const t = s.getTimeIn().getTime();
    return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** The `data` object of the routes answer. */
export class TourModel extends Responsable {
  onTrip?: boolean;
  RouteID?: string;
  DeviceModel?: string;
  key?: string;
  token?: boolean;
  /**
   * Null entries keep their place in the list; `presentSchedules` filters them out.
   */
  schedules?: (Schedule | null)[];
  locationSettings?: LocationServiceSettings;
  errorModel?: ErrorModel;

  constructor(fields: Partial<Omit<TourModel, 'toJson'>> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Nested objects are built by their own readers, and the members from `readTokenMembers` are
   * spread in between. Each member read here needs its counterpart in `toJson`.
   */
  static fromJson(map: JsonMap): TourModel {
    return new TourModel({
      onTrip: jsonBool(map, 'onTrip'),
      RouteID: jsonString(map, 'RouteID'),
      DeviceModel: jsonString(map, 'DeviceModel'),
      ...readTokenMembers(map),
      schedules: jsonList(map, 'schedules', objectElement(Schedule.fromJson)),
      locationSettings: jsonObject(map, 'locationSettings', LocationServiceSettings.fromJson),
      errorModel: jsonObject(map, 'errorModel', ErrorModel.fromJson),
    });
  }

  toJson(): string {
    return encodeRecord([
      ['onTrip', this.onTrip],
      ['RouteID', this.RouteID],
      ['DeviceModel', this.DeviceModel],
      ...tokenMemberEntries(this),
      ['schedules', this.schedules],
      ['locationSettings', this.locationSettings],
      ['errorModel', this.errorModel],
    ]);
  }
}
