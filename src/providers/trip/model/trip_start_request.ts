/*
 * Builds the body of a trip start. The model collects the fields, `TripStartRequest` wraps it
 * under `data`, and `toData` turns the encoded text into the map to send.
 */
import { Service } from '../../../utils/service';
import type { JsonMap } from '../../../utils/json';
import { encodeRecord } from '../../tours/model/record_json';

export interface TripStartFields {
  RouteID?: string;
  BusDriverID?: string;
  BusID?: string;
  Name?: string;
  BusMonitorID?: string;
  Direction?: string;
  Date?: number;
  ChannelID?: string;
  StartedLat?: number;
  StartedLng?: number;
  StartedBy?: number;
  DriverAttendanceTime?: string;
  SupervisorAttendnaceTime?: string;
  WithDriverChecklist?: boolean;
}

/**
 * Only the keys listed here reach the text. A new field must be added here as well as to the
 * interface and the class, since the compiler does not notice a key left out.
 */
const startKeys = [
  'RouteID',
  'BusDriverID',
  'BusID',
  'Name',
  'BusMonitorID',
  'Direction',
  'Date',
  'ChannelID',
  'StartedLat',
  'StartedLng',
  'StartedBy',
  'DriverAttendanceTime',
  'SupervisorAttendnaceTime',
  'WithDriverChecklist',
] as const;

/** The trip start's content; the attendant's key is spelled "SupervisorAttendnaceTime" as the server reads it. */
export class TripStartRequestModel implements TripStartFields {
  RouteID?: string;
  BusDriverID?: string;
  BusID?: string;
  Name?: string;
  BusMonitorID?: string;
  Direction?: string;
  Date?: number;
  ChannelID?: string;
  StartedLat?: number;
  StartedLng?: number;
  StartedBy?: number;
  DriverAttendanceTime?: string;
  SupervisorAttendnaceTime?: string;
  WithDriverChecklist?: boolean;

  constructor(fields: TripStartFields = {}) {
    Object.assign(this, fields);
  }

  toJson(): string {
    return encodeRecord(startKeys.map((k) => [k, this[k]]));
  }
}

/** {"data": model}; the body sent holds only the model's members that have a value. */
export class TripStartRequest {
  /**
   * While this is unset, the body sent has `data` as its sole key.
   */
  lang?: string;

  constructor(public data?: TripStartRequestModel) {}

  toJson(): string {
    return encodeRecord([
      ['data', this.data],
      ['lang', this.lang],
    ]);
  }

  /**
   * A schedule without a driver leaves `BusDriverID` undefined, and the body then has no such key,
   * not a null one.
   */
  toData(): JsonMap {
    return Service.jsonify(this.toJson()) as JsonMap;
  }
}
