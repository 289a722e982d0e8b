/*
 * Carries an incident report between its typed form, the text kept in the offline queue and the
 * map posted to the server. The data record turns itself into JSON text, and the request wraps
 * that text as a string under "data"; toData then goes through the same text to build the body.
 * The server's answer is read into the same data record, which is how trip_closed comes back.
 * Reading a stored row therefore needs its nested text decoded before IncidentAddRequest.fromJson
 * sees it.
 */
import { Service } from '../../../utils/service';
import { Requestable } from '../../../utils/records/base_response';
import { jsonBool, jsonDouble, jsonObject, jsonString, jsonStringList, orNull, type JsonMap } from '../../../utils/json';
import { jsonList, objectElement } from '../../tours/model/record_json';
import { StudentModel } from '../../students/model/student_model';

/** The data of one incident report, its 21 keys in the order the server documents. */
export class IncidentAddDataModel {
  /**
   * Field names are the JSON keys themselves, so renaming one changes what is stored and sent.
   */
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
  /**
   * Coordinates are text, not numbers; the queue test finds 24 stored as "24.0".
   */
  Lng?: string | null;
  Lat?: string | null;
  TypeIncidentID?: string | null;
  /**
   * Repeats TypeIncidentID under a second key, as incident_type does with IncidentType and
   * student_id with StudentID. A new report fills both of each pair with the same value.
   */
  incident_id?: string | null;
  incident_type?: string | null;
  IncidentType?: string | null;
  Timestamp?: string | null;
  StudentID?: string[] | null;
  student_id?: string[] | null;
  /**
   * Full student records, unlike the plain ids in StudentID; a newly queued report leaves this
   * null.
   */
  students?: StudentModel[] | null;
  /**
   * Matters in the server's answer: exactly true makes the provider drop the queued rows of the
   * trip.
   */
  trip_closed?: boolean | null;

  constructor(fields: Partial<Omit<IncidentAddDataModel, 'toMap' | 'toJson'>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): IncidentAddDataModel {
    // Null elements in students are filtered out, so the list may be shorter than the one
    // received.
    return new IncidentAddDataModel({
      Text: jsonString(map, 'Text'),
      TripID: jsonString(map, 'TripID'),
      ImagePath: jsonString(map, 'ImagePath'),
      ChannelID: jsonString(map, 'ChannelID'),
      TourID: jsonString(map, 'TourID'),
      BusID: jsonString(map, 'BusID'),
      BusMonitorID: jsonString(map, 'BusMonitorID'),
      Date: jsonDouble(map, 'Date'),
      TourName: jsonString(map, 'TourName'),
      BusDriverID: jsonString(map, 'BusDriverID'),
      Lng: jsonString(map, 'Lng'),
      Lat: jsonString(map, 'Lat'),
      TypeIncidentID: jsonString(map, 'TypeIncidentID'),
      incident_id: jsonString(map, 'incident_id'),
      incident_type: jsonString(map, 'incident_type'),
      IncidentType: jsonString(map, 'IncidentType'),
      Timestamp: jsonString(map, 'Timestamp'),
      StudentID: jsonStringList(map, 'StudentID'),
      student_id: jsonStringList(map, 'student_id'),
      students: jsonList(map, 'students', objectElement(StudentModel.fromJson))?.filter((st): st is StudentModel => st !== null),
      trip_closed: jsonBool(map, 'trip_closed'),
    });
  }

  /** The record's JSON map, every key present (absent values as null). */
  toMap(): JsonMap {
    // A record built with only TripID "T7" still gives 21 keys, 20 of them null. A new field must
    // be added here and in fromJson, or it is lost in the queue.
    return {
      Text: orNull(this.Text),
      TripID: orNull(this.TripID),
      ImagePath: orNull(this.ImagePath),
      ChannelID: orNull(this.ChannelID),
      TourID: orNull(this.TourID),
      BusID: orNull(this.BusID),
      BusMonitorID: orNull(this.BusMonitorID),
      Date: orNull(this.Date),
      TourName: orNull(this.TourName),
      BusDriverID: orNull(this.BusDriverID),
      Lng: orNull(this.Lng),
      Lat: orNull(this.Lat),
      TypeIncidentID: orNull(this.TypeIncidentID),
      incident_id: orNull(this.incident_id),
      incident_type: orNull(this.incident_type),
      IncidentType: orNull(this.IncidentType),
      Timestamp: orNull(this.Timestamp),
      StudentID: orNull(this.StudentID),
      student_id: orNull(this.student_id),
      students: this.students ? this.students.map((s) => s.toJson()) : null,
      trip_closed: orNull(this.trip_closed),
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
    return new IncidentAddRequest(jsonObject(map, 'data', IncidentAddDataModel.fromJson));
  }

  /** The trip the report belongs to, as the server's trip-closed answer needs it. */
  get tripId(): string | undefined {
    // Turns a null TripID into undefined, so callers have one absent value to test for.
    return this.data?.TripID ?? undefined;
  }

  toJson(): string {
    // The inner toJson already returns text, so it is encoded a second time:
    // {"data":"{\"Text\":...}"}. Calling toMap here instead would change the stored format.
    return JSON.stringify({ data: this.data ? this.data.toJson() : null });
  }

  toData(): JsonMap {
    // Built from the stored form, so the body sent and the queued text cannot drift apart.
    return Service.jsonify(this.toJson()) as JsonMap;
  }
}

/** The server's answer to a report. */
export class IncidentAddModel {
  /**
   * The provider also builds this without data, from a bare true or false, so data must be checked
   * before use.
   */
  constructor(
    public success?: boolean,
    public data?: IncidentAddDataModel,
  ) {}

  static fromJson(map: JsonMap): IncidentAddModel {
    return new IncidentAddModel(jsonBool(map, 'success'), jsonObject(map, 'data', IncidentAddDataModel.fromJson));
  }

  toJson(): string {
    return JSON.stringify({ success: this.success ?? null, data: this.data ? this.data.toJson() : null });
  }
}
