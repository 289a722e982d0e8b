import { Service } from '../../../utils/service';
import { Requestable } from '../../base/base_response';
import { isJsonMap, type JsonMap } from '../../base/json';
import { StudentModel } from '../../students/model/student_model';

function text(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}": expected text`);
  return v;
}

function textList(map: JsonMap, key: string): string[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || v.some((s) => typeof s !== 'string')) throw new TypeError(`"${key}": expected a list of text`);
  return [...(v as string[])];
}

export interface IncidentAddDataFields {
  Text?: string | null;
  TripID?: string | null;
  ImagePath?: string | null;
  ChannelID?: string | null;
  TourID?: string | null;
  BusID?: string | null;
  BusMonitorID?: string | null;
  Date?: number | null;
  TourName?: string | null;
  BusDriverID?: string | null;
  Lng?: string | null;
  Lat?: string | null;
  TypeIncidentID?: string | null;
  incident_id?: string | null;
  incident_type?: string | null;
  IncidentType?: string | null;
  Timestamp?: string | null;
  StudentID?: string[] | null;
  student_id?: string[] | null;
  students?: StudentModel[] | null;
  trip_closed?: boolean | null;
}

/** The data of one incident report, its 21 keys in the order the server documents. */
export class IncidentAddDataModel {
  Text?: string | null;
  TripID?: string | null;
  ImagePath?: string | null;
  ChannelID?: string | null;
  TourID?: string | null;
  BusID?: string | null;
  BusMonitorID?: string | null;
  Date?: number | null;
  TourName?: string | null;
  BusDriverID?: string | null;
  Lng?: string | null;
  Lat?: string | null;
  TypeIncidentID?: string | null;
  incident_id?: string | null;
  incident_type?: string | null;
  IncidentType?: string | null;
  Timestamp?: string | null;
  StudentID?: string[] | null;
  student_id?: string[] | null;
  students?: StudentModel[] | null;
  trip_closed?: boolean | null;

  constructor(fields: IncidentAddDataFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): IncidentAddDataModel {
    const date = map['Date'];
    if (date !== undefined && date !== null && typeof date !== 'number') throw new TypeError('"Date": expected number');
    const students = map['students'];
    if (students !== undefined && students !== null && !Array.isArray(students)) throw new TypeError('"students": expected list');
    const tripClosed = map['trip_closed'];
    if (tripClosed !== undefined && tripClosed !== null && typeof tripClosed !== 'boolean') throw new TypeError('"trip_closed": expected boolean');
    return new IncidentAddDataModel({
      Text: text(map, 'Text'),
      TripID: text(map, 'TripID'),
      ImagePath: text(map, 'ImagePath'),
      ChannelID: text(map, 'ChannelID'),
      TourID: text(map, 'TourID'),
      BusID: text(map, 'BusID'),
      BusMonitorID: text(map, 'BusMonitorID'),
      Date: typeof date === 'number' ? date : undefined,
      TourName: text(map, 'TourName'),
      BusDriverID: text(map, 'BusDriverID'),
      Lng: text(map, 'Lng'),
      Lat: text(map, 'Lat'),
      TypeIncidentID: text(map, 'TypeIncidentID'),
      incident_id: text(map, 'incident_id'),
      incident_type: text(map, 'incident_type'),
      IncidentType: text(map, 'IncidentType'),
      Timestamp: text(map, 'Timestamp'),
      StudentID: textList(map, 'StudentID'),
      student_id: textList(map, 'student_id'),
      students: Array.isArray(students)
        ? students.map((s: unknown) => {
            if (!isJsonMap(s)) throw new TypeError('"students": expected objects');
            return StudentModel.fromJson(s);
          })
        : undefined,
      trip_closed: typeof tripClosed === 'boolean' ? tripClosed : undefined,
    });
  }

  /** The record's JSON map, every key present (absent values as null). */
  toMap(): JsonMap {
    const n = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);
    return {
      Text: n(this.Text),
      TripID: n(this.TripID),
      ImagePath: n(this.ImagePath),
      ChannelID: n(this.ChannelID),
      TourID: n(this.TourID),
      BusID: n(this.BusID),
      BusMonitorID: n(this.BusMonitorID),
      Date: n(this.Date),
      TourName: n(this.TourName),
      BusDriverID: n(this.BusDriverID),
      Lng: n(this.Lng),
      Lat: n(this.Lat),
      TypeIncidentID: n(this.TypeIncidentID),
      incident_id: n(this.incident_id),
      incident_type: n(this.incident_type),
      IncidentType: n(this.IncidentType),
      Timestamp: n(this.Timestamp),
      StudentID: n(this.StudentID),
      student_id: n(this.student_id),
      students: this.students ? this.students.map((s) => s.toJson()) : null,
      trip_closed: n(this.trip_closed),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/** An incident report as the queue stores it ({"data": text}) and as it is sent ({"data": {...}}). */
export class IncidentAddRequest extends Requestable {
  constructor(public data?: IncidentAddDataModel) {
    super();
  }

  static fromJson(map: JsonMap): IncidentAddRequest {
    const data = map['data'];
    if (data === undefined || data === null) return new IncidentAddRequest();
    if (!isJsonMap(data)) throw new TypeError('"data": expected object');
    return new IncidentAddRequest(IncidentAddDataModel.fromJson(data));
  }

  /** The trip the report belongs to, as the server's trip-closed answer needs it. */
  get tripId(): string | undefined {
    return this.data?.TripID ?? undefined;
  }

  toJson(): string {
    return JSON.stringify({ data: this.data ? this.data.toJson() : null });
  }

  toData(): JsonMap {
    return Service.jsonify(this.toJson()) as JsonMap;
  }
}

/** The server's answer to a report. */
export class IncidentAddModel {
  constructor(
    public success?: boolean,
    public data?: IncidentAddDataModel,
  ) {}

  static fromJson(map: JsonMap): IncidentAddModel {
    const success = map['success'];
    if (success !== undefined && success !== null && typeof success !== 'boolean') throw new TypeError('"success": expected boolean');
    const data = map['data'];
    if (data !== undefined && data !== null && !isJsonMap(data)) throw new TypeError('"data": expected object');
    return new IncidentAddModel(typeof success === 'boolean' ? success : undefined, isJsonMap(data) ? IncidentAddDataModel.fromJson(data) : undefined);
  }

  toJson(): string {
    return JSON.stringify({ success: this.success ?? null, data: this.data ? this.data.toJson() : null });
  }
}
