/*
 * Shapes a trip close both as it is queued and as it is sent. A request holds the details, which
 * may hold a `TripDistance` with its legs between students. Each level writes itself with
 * `toJson`, so a nested record sits in its parent as escaped text. The queue stores that text,
 * while `toData` unfolds it into the body for the server.
 */
import { Service } from '../../../utils/service';
import {
  asJsonMap,
  jsonBool,
  jsonDouble,
  jsonInt,
  jsonObject,
  jsonObjectList,
  jsonString,
  jsonStringList,
  orNull,
  type JsonMap,
} from '../../../utils/json';

/** One leg between two consecutive students of the trip. */
export class StudentDistance {
  constructor(
    public fromStudentId?: string,
    public toStudentId?: string,
    public distanceInMeters?: number,
  ) {}

  static fromJson(map: JsonMap): StudentDistance {
    return new StudentDistance(
      jsonString(map, 'fromStudentId'),
      jsonString(map, 'toStudentId'),
      jsonDouble(map, 'distanceInMeters'),
    );
  }

  /** JSON text. */
  toJson(): string {
    return JSON.stringify({
      fromStudentId: orNull(this.fromStudentId),
      toStudentId: orNull(this.toStudentId),
      distanceInMeters: orNull(this.distanceInMeters),
    });
  }
}

/** The distances the bus drove on a trip; a leg that does not apply to the direction is absent. */
export class TripDistance {
  /**
   * `studentDistances` may contain null entries; the other members stay undefined until they are
   * set.
   */
  constructor(
    public startToSchoolMeters?: number,
    public schoolToFirstStudentMeters?: number,
    public startToFirstStudentMeters?: number,
    public lastToSchoolMeters?: number,
    public schoolToEndMeters?: number,
    public lastToEndMeters?: number,
    public studentDistances: (StudentDistance | null)[] = [],
  ) {}

  static fromJson(map: JsonMap): TripDistance {
    // A missing list becomes an empty one, so `toJson` can map over it without a check.
    const studentDistances = jsonObjectList(map, 'studentDistances', (e) => StudentDistance.fromJson(e)) ?? [];
    return new TripDistance(
      jsonDouble(map, 'startToSchoolMeters'),
      jsonDouble(map, 'schoolToFirstStudentMeters'),
      jsonDouble(map, 'startToFirstStudentMeters'),
      jsonDouble(map, 'lastToSchoolMeters'),
      jsonDouble(map, 'schoolToEndMeters'),
      jsonDouble(map, 'lastToEndMeters'),
      studentDistances,
    );
  }

  /** JSON text; each student distance is written as its own JSON text. */
  toJson(): string {
    // A null leg is written as null and not dropped, so the list keeps its length and order.
    return JSON.stringify({
      startToSchoolMeters: orNull(this.startToSchoolMeters),
      schoolToFirstStudentMeters: orNull(this.schoolToFirstStudentMeters),
      startToFirstStudentMeters: orNull(this.startToFirstStudentMeters),
      lastToSchoolMeters: orNull(this.lastToSchoolMeters),
      schoolToEndMeters: orNull(this.schoolToEndMeters),
      lastToEndMeters: orNull(this.lastToEndMeters),
      studentDistances: this.studentDistances.map((d) => (d ? d.toJson() : null)),
    });
  }
}

/**
 * The facts of one closed trip. Members left unset are null in the text, as the two distance
 * members are when `CloseTripBloc` fills the record.
 */
export class TripCloseDetails {
  /**
   * Epoch milliseconds as text; the bloc fills it with `String(Date.now())`.
   */
  CompletedTime?: string;
  CompletedLat?: number;
  CompletedLng?: number;
  TripID?: string;
  Name?: string;
  ChannelID?: string;
  Expected?: boolean;
  RouteData?: string[];
  /**
   * Read as an integer, unlike the legs in `TripDistanceData`, which are read as doubles.
   */
  TripDistanceMeters?: number;
  TripDistanceData?: TripDistance;
  Direction?: string;
  RouteID?: string;
  WithDriverChecklist?: boolean;

  constructor(fields: Partial<TripCloseDetails> = {}) {
    // The constructor body runs after the field declarations, so they cannot reset the values
    // copied here.
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): TripCloseDetails {
    return new TripCloseDetails({
      CompletedTime: jsonString(map, 'CompletedTime'),
      CompletedLat: jsonDouble(map, 'CompletedLat'),
      CompletedLng: jsonDouble(map, 'CompletedLng'),
      TripID: jsonString(map, 'TripID'),
      Name: jsonString(map, 'Name'),
      ChannelID: jsonString(map, 'ChannelID'),
      Expected: jsonBool(map, 'Expected'),
      RouteData: jsonStringList(map, 'RouteData'),
      TripDistanceMeters: jsonInt(map, 'TripDistanceMeters'),
      TripDistanceData: jsonObject(map, 'TripDistanceData', TripDistance.fromJson),
      Direction: jsonString(map, 'Direction'),
      RouteID: jsonString(map, 'RouteID'),
      WithDriverChecklist: jsonBool(map, 'WithDriverChecklist'),
    });
  }

  /** JSON text; "TripDistanceData" is written as its own JSON text. */
  toJson(): string {
    return JSON.stringify({
      CompletedTime: orNull(this.CompletedTime),
      CompletedLat: orNull(this.CompletedLat),
      CompletedLng: orNull(this.CompletedLng),
      TripID: orNull(this.TripID),
      Name: orNull(this.Name),
      ChannelID: orNull(this.ChannelID),
      Expected: orNull(this.Expected),
      RouteData: orNull(this.RouteData),
      TripDistanceMeters: orNull(this.TripDistanceMeters),
      TripDistanceData: this.TripDistanceData ? this.TripDistanceData.toJson() : null,
      Direction: orNull(this.Direction),
      RouteID: orNull(this.RouteID),
      WithDriverChecklist: orNull(this.WithDriverChecklist),
    });
  }
}

/** The queued trip close: {"data": details}. */
export class TripCloseRequest {
  constructor(public data?: TripCloseDetails) {}

  static fromJson(map: JsonMap): TripCloseRequest {
    return new TripCloseRequest(jsonObject(asJsonMap(map), 'data', TripCloseDetails.fromJson));
  }

  /** JSON text; the details are written as their own JSON text. */
  toJson(): string {
    // The details are encoded twice: trip '90001' becomes {"data":"{...\"TripID\":\"90001\"...}"},
    // so a reader needs `JSON.parse(JSON.parse(text).data)`. Without details, `data` is null.
    return JSON.stringify({ data: this.data ? this.data.toJson() : null });
  }

  /** The body sent: nested texts decoded again and absent members left out at every level. */
  toData(): unknown {
    // A close without distances therefore has `TripDistanceData` as null in the queued text but no
    // such key in the sent body.
    return Service.jsonify(this.toJson());
  }
}
