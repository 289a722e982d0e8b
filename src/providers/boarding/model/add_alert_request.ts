/*
 * Carries a queued route alert from its stored row to the post and back into storage, and holds
 * the reply. The provider rebuilds the request from the row's map and builds the posted body from
 * its typed fields, while storing it again uses the map it was read from.
 */
import { ErrorModel, Requestable } from '../../../utils/records/base_response';
import { jsonBool, jsonInt, jsonObject, jsonString, jsonStringList, type JsonMap } from '../../../utils/json';

export class AlertLocationType {
  constructor(
    public type?: string,
    public coordinates?: string[],
  ) {}

  static fromJson(map: JsonMap): AlertLocationType {
    return new AlertLocationType(jsonString(map, 'type'), jsonStringList(map, 'coordinates'));
  }

  /**
   * The nested form, used for the posted body; toJson gives the same content as text for the
   * stored form.
   */
  toMap(): JsonMap {
    return { type: this.type ?? null, coordinates: this.coordinates ?? null };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/** A queued route alert; only replayed, never made by this application. */
export class AddAlertRequest extends Requestable {
  SchoolID?: string;
  TripID?: string;
  alarmType?: string;
  StudentID?: string[];
  BusID?: string;
  createdLocation?: AlertLocationType;
  updatedLocation?: AlertLocationType;
  updatedAt?: number;
  createdAt?: number;

  constructor(fields: Partial<AddAlertRequest> = {}) {
    super();
    // Must run after super(): the subclass's field declarations can reset fields to undefined at
    // that point, which would wipe values assigned earlier.
    Object.assign(this, fields);
  }

  /** The map this request was read from: a request queued again is stored as it was read. */
  private readFrom?: JsonMap;

  static fromJson(map: JsonMap): AddAlertRequest {
    const request = new AddAlertRequest({
      SchoolID: jsonString(map, 'SchoolID'),
      TripID: jsonString(map, 'TripID'),
      alarmType: jsonString(map, 'alarmType'),
      StudentID: jsonStringList(map, 'StudentID'),
      BusID: jsonString(map, 'BusID'),
      createdLocation: jsonObject(map, 'createdLocation', AlertLocationType.fromJson),
      updatedLocation: jsonObject(map, 'updatedLocation', AlertLocationType.fromJson),
      updatedAt: jsonInt(map, 'updatedAt'),
      createdAt: jsonInt(map, 'createdAt'),
    });
    // The map is kept by reference, not copied, so a later change to it would show in the stored
    // text.
    request.readFrom = map;
    return request;
  }

  get tripId(): string | undefined {
    return this.TripID;
  }

  /** Stored form: the two locations as JSON text strings. */
  toJson(): string {
    // Fields changed after reading do not reach this text, while keys that the class does not
    // model are kept.
    if (this.readFrom) return JSON.stringify(this.readFrom);
    // JSON.stringify leaves out undefined members; null keeps each key in the stored text.
    const n = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
    return JSON.stringify({
      SchoolID: n(this.SchoolID),
      TripID: n(this.TripID),
      alarmType: n(this.alarmType),
      StudentID: n(this.StudentID),
      BusID: n(this.BusID),
      createdLocation: this.createdLocation?.toJson() ?? null,
      updatedLocation: this.updatedLocation?.toJson() ?? null,
      updatedAt: n(this.updatedAt),
      createdAt: n(this.createdAt),
    });
  }
}

/**
 * The provider also builds this directly: with success true when an accepted answer's data cannot
 * be read, and with success undefined when no envelope came back.
 */
export class AddAlertModel {
  constructor(
    public success?: boolean,
    public errorModel?: ErrorModel,
  ) {}

  static fromJson(map: JsonMap): AddAlertModel {
    return new AddAlertModel(jsonBool(map, 'success'), jsonObject(map, 'errorModel', ErrorModel.fromJson));
  }
}
