import { Service } from '../../../utils/service';
import { Requestable } from '../../../utils/records/base_response';
import { generateUuid } from '../../../utils/uuid';
import { isJsonMap, jsonBool, jsonInt, jsonObject, jsonString, jsonStringList, type JsonMap } from '../../../utils/json';

/** The six places a change puts a student in; only the status word is stored. */
export enum BoardingLocationType {
  OnBus,
  AtHome,
  AtSchool,
  Absent,
  WrongBus,
  ReturnSchool,
}

const STATUS_WORDS: Record<BoardingLocationType, string> = {
  [BoardingLocationType.OnBus]: 'ONBUS',
  [BoardingLocationType.AtHome]: 'ATHOME',
  [BoardingLocationType.AtSchool]: 'ATSCHOOL',
  [BoardingLocationType.Absent]: 'ABSENT',
  [BoardingLocationType.WrongBus]: 'WRONGBUS',
  [BoardingLocationType.ReturnSchool]: 'RETURNSCHOOL',
};

type Nullable<T> = T | null;
const n = <T>(v: T | undefined): Nullable<T> => (v === undefined ? null : v);

/** Any number; a decimal text is read as its number too (rows stored by earlier builds carry texts). */
function jsonReal(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return Number(v);
  throw new TypeError(`"${key}": expected number`);
}

/** A list of records read element by element; null elements stay null. */
function jsonRecords<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): (T | null)[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`"${key}": expected list`);
  return v.map((e, i) => {
    if (e === null) return null;
    if (!isJsonMap(e)) throw new TypeError(`"${key}[${i}]": expected object`);
    return read(e);
  });
}

export class BoardingStudent {
  constructor(
    public FullName_EN?: string,
    public FullName_AR?: string,
    public StudentID?: string,
    public guardians?: (string | null)[],
  ) {}

  static fromJson(map: JsonMap): BoardingStudent {
    return new BoardingStudent(jsonString(map, 'FullName_EN'), jsonString(map, 'FullName_AR'), jsonString(map, 'StudentID'), jsonStringList(map, 'guardians'));
  }

  toJson(): string {
    return JSON.stringify({ FullName_EN: n(this.FullName_EN), FullName_AR: n(this.FullName_AR), StudentID: n(this.StudentID), guardians: n(this.guardians) });
  }
}

/** The JSON text of each next stop made by `NextStop.fixed`, which cannot change. */
const fixedTexts = new WeakMap<NextStop, string>();
/**
 * The text of each fixed next stop as a queued request holds it: encoded once more as the change's
 * "NextStop" text, and once more inside the request's "data" text (without its quotes). A next stop
 * grows with its stop's students; these are made once, not at each change stored with it.
 */
const fixedInRequest = new WeakMap<NextStop, string>();

export class NextStop {
  constructor(
    public duration?: number,
    public students?: (BoardingStudent | null)[],
  ) {}

  static fromJson(map: JsonMap): NextStop {
    return new NextStop(jsonInt(map, 'duration'), jsonRecords(map, 'students', BoardingStudent.fromJson));
  }

  /**
   * A next stop that cannot change: it, its list and its students (with their guardians) are frozen, so
   * its JSON text is made once however many changes are stored with it. The students are taken as they
   * are, frozen in place: give it records of its own.
   */
  static fixed(duration: number, students: readonly BoardingStudent[]): NextStop {
    for (const s of students) {
      if (s.guardians) Object.freeze(s.guardians);
      Object.freeze(s);
    }
    const stop = new NextStop(duration, Object.freeze([...students]) as BoardingStudent[]);
    Object.freeze(stop);
    const text = stop.text();
    fixedTexts.set(stop, text);
    fixedInRequest.set(stop, JSON.stringify(JSON.stringify(text)).slice(1, -1));
    return stop;
  }

  toJson(): string {
    return fixedTexts.get(this) ?? this.text();
  }

  private text(): string {
    return JSON.stringify({ duration: n(this.duration), students: this.students?.map((s) => s?.toJson() ?? null) ?? null });
  }
}

export class WasAbsent {
  constructor(
    public StudentID?: string,
    public Trip?: string,
    public ZUVO?: number,
    public AbsentDate?: string,
  ) {}

  static fromJson(map: JsonMap): WasAbsent {
    return new WasAbsent(jsonString(map, 'StudentID'), jsonString(map, 'Trip'), jsonInt(map, 'ZUVO'), jsonString(map, 'AbsentDate'));
  }

  toJson(): string {
    return JSON.stringify({ StudentID: n(this.StudentID), Trip: n(this.Trip), ZUVO: n(this.ZUVO), AbsentDate: n(this.AbsentDate) });
  }
}

export class Absence {
  constructor(
    public when_dt?: string,
    public when?: number,
    public AbsentDate?: string,
    public to?: string,
    public days?: string,
  ) {}

  static fromJson(map: JsonMap): Absence {
    return new Absence(jsonString(map, 'when_dt'), jsonInt(map, 'when'), jsonString(map, 'AbsentDate'), jsonString(map, 'to'), jsonString(map, 'days'));
  }

  toJson(): string {
    return JSON.stringify({ when_dt: n(this.when_dt), when: n(this.when), AbsentDate: n(this.AbsentDate), to: n(this.to), days: n(this.days) });
  }
}

export class AbsentData {
  reason?: string;
  morning?: number;
  evening?: number;
  onlyfrombus?: number;
  when_dt?: string;
  OldFrom?: string;
  when?: number;
  to?: string;
  days?: string;
  fromZUVO?: number;
  AbsentDate?: string;
  absences?: (Absence | null)[];

  constructor(fields: Partial<AbsentData> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): AbsentData {
    return new AbsentData({
      reason: jsonString(map, 'reason'),
      morning: jsonInt(map, 'morning'),
      evening: jsonInt(map, 'evening'),
      onlyfrombus: jsonInt(map, 'onlyfrombus'),
      when_dt: jsonString(map, 'when_dt'),
      OldFrom: jsonString(map, 'OldFrom'),
      when: jsonInt(map, 'when'),
      to: jsonString(map, 'to'),
      days: jsonString(map, 'days'),
      fromZUVO: jsonInt(map, 'fromZUVO'),
      AbsentDate: jsonString(map, 'AbsentDate'),
      absences: jsonRecords(map, 'absences', Absence.fromJson),
    });
  }

  toJson(): string {
    return JSON.stringify({
      reason: n(this.reason),
      morning: n(this.morning),
      evening: n(this.evening),
      onlyfrombus: n(this.onlyfrombus),
      when_dt: n(this.when_dt),
      OldFrom: n(this.OldFrom),
      when: n(this.when),
      to: n(this.to),
      days: n(this.days),
      fromZUVO: n(this.fromZUVO),
      AbsentDate: n(this.AbsentDate),
      absences: this.absences?.map((a) => a?.toJson() ?? null) ?? null,
    });
  }
}

/** One change of one student's boarding state. */
export class BoardingRequestData {
  TripID?: string;
  StudentID?: string;
  Stop?: string;
  guardians?: (string | null)[];
  NextStop?: NextStop;
  WasAbsent?: WasAbsent;
  Absent?: AbsentData;
  ManualCheckIn?: string;
  CheckIn?: number;
  Boarding?: number;
  Lat_In?: number;
  Lng_In?: number;
  Lat_Out?: number;
  Lng_Out?: number;
  IsMissing?: number;
  BusID?: string;
  CheckOut?: number;
  ManualCheckOut?: string;
  WrongBus?: boolean;
  Status?: string;
  incident_type?: string;
  WrongBusTime?: string;
  previousStatus?: number;

  constructor(fields: Partial<BoardingRequestData> = {}) {
    Object.assign(this, fields);
  }

  setBoardingLocationStatus({ type }: { type: BoardingLocationType }): void {
    this.Status = STATUS_WORDS[type];
  }

  static fromJson(map: JsonMap): BoardingRequestData {
    return new BoardingRequestData({
      TripID: jsonString(map, 'TripID'),
      StudentID: jsonString(map, 'StudentID'),
      Stop: jsonString(map, 'Stop'),
      guardians: jsonStringList(map, 'guardians'),
      NextStop: jsonObject(map, 'NextStop', NextStop.fromJson),
      WasAbsent: jsonObject(map, 'WasAbsent', WasAbsent.fromJson),
      Absent: jsonObject(map, 'Absent', AbsentData.fromJson),
      ManualCheckIn: jsonString(map, 'ManualCheckIn'),
      CheckIn: jsonInt(map, 'CheckIn'),
      Boarding: jsonInt(map, 'Boarding'),
      Lat_In: jsonReal(map, 'Lat_In'),
      Lng_In: jsonReal(map, 'Lng_In'),
      Lat_Out: jsonReal(map, 'Lat_Out'),
      Lng_Out: jsonReal(map, 'Lng_Out'),
      IsMissing: jsonInt(map, 'IsMissing'),
      BusID: jsonString(map, 'BusID'),
      CheckOut: jsonInt(map, 'CheckOut'),
      ManualCheckOut: jsonString(map, 'ManualCheckOut'),
      WrongBus: jsonBool(map, 'WrongBus'),
      Status: jsonString(map, 'Status'),
      incident_type: jsonString(map, 'incident_type'),
      WrongBusTime: jsonString(map, 'WrongBusTime'),
      previousStatus: jsonInt(map, 'previousStatus'),
    });
  }

  /** Stored form: nested records as JSON text strings, absent fields as null; `nextStopText` in place of the next stop's. */
  toJson(nextStopText?: string): string {
    return JSON.stringify({
      TripID: n(this.TripID),
      StudentID: n(this.StudentID),
      Stop: n(this.Stop),
      guardians: n(this.guardians),
      NextStop: nextStopText ?? this.NextStop?.toJson() ?? null,
      WasAbsent: this.WasAbsent?.toJson() ?? null,
      Absent: this.Absent?.toJson() ?? null,
      ManualCheckIn: n(this.ManualCheckIn),
      CheckIn: n(this.CheckIn),
      Boarding: n(this.Boarding),
      Lat_In: n(this.Lat_In),
      Lng_In: n(this.Lng_In),
      Lat_Out: n(this.Lat_Out),
      Lng_Out: n(this.Lng_Out),
      IsMissing: n(this.IsMissing),
      BusID: n(this.BusID),
      CheckOut: n(this.CheckOut),
      ManualCheckOut: n(this.ManualCheckOut),
      WrongBus: n(this.WrongBus),
      Status: n(this.Status),
      incident_type: n(this.incident_type),
      WrongBusTime: n(this.WrongBusTime),
      previousStatus: n(this.previousStatus),
    });
  }
}

/**
 * Stands for a fixed next stop's text while a request's text is made: letters and digits that no
 * encoding changes, and random for each start of the application, so that no value of a request holds it.
 */
const NEXT_STOP_MARK = `NextStop${generateUuid().replaceAll('-', '')}`;
/** The mark as the request's text holds it: a text inside the "data" text. */
const MARK_IN_REQUEST = JSON.stringify(JSON.stringify(NEXT_STOP_MARK)).slice(1, -1);

/** A queued boarding change, posted as {"data": ...}. */
export class BoardingRequest extends Requestable {
  constructor(public data?: BoardingRequestData) {
    super();
  }

  static fromJson(map: JsonMap): BoardingRequest {
    if (!isJsonMap(map)) throw new TypeError('expected a JSON object');
    return new BoardingRequest(jsonObject(map, 'data', BoardingRequestData.fromJson));
  }

  get tripId(): string | undefined {
    return this.data?.TripID;
  }

  toJson(): string {
    const fixed = this.data?.NextStop && fixedInRequest.get(this.data.NextStop);
    if (!this.data || !fixed) return JSON.stringify({ data: this.data?.toJson() ?? null });
    // The same text, with the next stop's twice-encoded text put in where a mark stood for it: the
    // encoding of a text is the encodings of its pieces put together.
    const marked = JSON.stringify({ data: this.data.toJson(NEXT_STOP_MARK) });
    const at = marked.indexOf(MARK_IN_REQUEST);
    if (at < 0 || marked.indexOf(MARK_IN_REQUEST, at + 1) >= 0) return JSON.stringify({ data: this.data.toJson() });
    return marked.slice(0, at) + fixed + marked.slice(at + MARK_IN_REQUEST.length);
  }

  /** The posted body: nested objects, null members dropped. */
  toData(): JsonMap {
    return Service.jsonify(this.toJson()) as JsonMap;
  }
}
