import { ErrorModel, Responsable } from './base_response';
import { asJsonMap, jsonDouble, jsonInt, jsonObject, jsonString, orNull, type JsonMap } from '../json';
import { Supervisor } from './supervisor';

const GPS_DOUBLE_KEYS = [
  'GpsDistanceInterval',
  'GpsPushAcceptedAccuracy',
  'GpsStartTripAcceptedAccuracy',
  'GpsPushAcceptedAlitutudeMinAccuracy',
  'GpsPushAcceptedAlitutudeMaxAccuracy',
  'GpsStartTripAcceptedAlitutudeMaxAccuracy',
  'GpsStartTripAcceptedAlitutudeMinAccuracy',
] as const;

/** Message of every model the sign-in provider makes when it could not get a usable answer. */
export const LOGIN_ERROR_MESSAGE = 'Error on data..';

/** A record written by `toJson` holds its error as the JSON text of ErrorModel.toJson. */
function readErrorModel(map: JsonMap): ErrorModel | undefined {
  const v = map['errorModel'];
  if (typeof v === 'string') return ErrorModel.fromJson(asJsonMap(JSON.parse(v), 'errorModel'));
  return jsonObject(map, 'errorModel', ErrorModel.fromJson);
}

/**
 * The signed-in attendant's session record. Compared by identity (never Equatable): the notifier and the
 * login states rely on that.
 */
export class LoginModel extends Responsable {
  message?: string;
  BusMonitorID?: string;
  SchoolID?: string;
  BusDriverID?: string;
  LastMessageSeenTime?: string;
  Username?: string;
  Supervisor?: Supervisor;
  GpsIntervalFiring?: number;
  GpsDistanceInterval?: number;
  GpsPushAcceptedAccuracy?: number;
  GpsStartTripAcceptedAccuracy?: number;
  GpsPushAcceptedAlitutudeMinAccuracy?: number;
  GpsPushAcceptedAlitutudeMaxAccuracy?: number;
  GpsStartTripAcceptedAlitutudeMaxAccuracy?: number;
  GpsStartTripAcceptedAlitutudeMinAccuracy?: number;
  errorModel?: ErrorModel;
  /** The sign-in got no answer from the server (no connection, an address the page cannot reach); never stored. */
  unreachable?: boolean;
  /** The stored configuration names addresses this build must not use: nothing was sent; never stored. */
  addressesRefused?: boolean;

  constructor(init: Partial<Omit<LoginModel, 'toJson' | 'toJsonString' | 'isSignedIn'>> = {}) {
    super();
    Object.assign(this, init);
  }

  /** A sign-in succeeded exactly when the record names the bus monitor. */
  get isSignedIn(): boolean {
    return this.BusMonitorID !== undefined && this.BusMonitorID !== '';
  }

  static fromJson(map: JsonMap): LoginModel {
    const m = new LoginModel({
      message: jsonString(map, 'message'),
      BusMonitorID: jsonString(map, 'BusMonitorID'),
      SchoolID: jsonString(map, 'SchoolID'),
      BusDriverID: jsonString(map, 'BusDriverID'),
      LastMessageSeenTime: jsonString(map, 'LastMessageSeenTime'),
      Username: jsonString(map, 'Username'),
      Supervisor: jsonObject(map, 'Supervisor', Supervisor.fromJson),
      GpsIntervalFiring: jsonInt(map, 'GpsIntervalFiring'),
      errorModel: readErrorModel(map),
    });
    for (const key of GPS_DOUBLE_KEYS) m[key] = jsonDouble(map, key);
    return m;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      message: orNull(this.message),
      BusMonitorID: orNull(this.BusMonitorID),
      SchoolID: orNull(this.SchoolID),
      BusDriverID: orNull(this.BusDriverID),
      LastMessageSeenTime: orNull(this.LastMessageSeenTime),
      Username: orNull(this.Username),
      Supervisor: this.Supervisor ? this.Supervisor.toJson() : null,
      GpsIntervalFiring: orNull(this.GpsIntervalFiring),
    };
    for (const key of GPS_DOUBLE_KEYS) out[key] = orNull(this[key]);
    out.errorModel = this.errorModel ? this.errorModel.toJson() : null;
    return out;
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}
