/*
 * Maps the school answer to typed objects and back to JSON text. SchoolInfoModel.fromJson reads
 * the flat members and descends into Threshold, whose four groups hold ThresHold pairs of value
 * and status. Of these, reachSchoolRadius exposes the one that the arrival check uses. Members are
 * optional throughout, so a reader must expect undefined at each level.
 */
import { ErrorModel } from '../../../utils/records/base_response';
import { jsonInt, jsonObject, jsonString, type JsonMap } from '../../../utils/json';
import { readTokenMembers, TokenErrorModel, tokenMemberEntries } from '../../base/token_error_model';
import { encodeRecord } from '../../tours/model/record_json';

export class ThresHold {
  constructor(
    readonly value?: number,
    readonly status?: number,
  ) {}
  /**
   * Passed around as a bare function, so it names the class instead of using this; the other
   * fromJson methods here do the same.
   */
  static fromJson(map: JsonMap): ThresHold {
    return new ThresHold(jsonInt(map, 'value'), jsonInt(map, 'status'));
  }
}

/**
 * Reads each listed key as a ThresHold and ignores other keys of the map. The key list and the
 * type of the group's values must be changed together.
 */
function readThresholds<K extends string>(map: JsonMap, keys: readonly K[]): Partial<Record<K, ThresHold>> {
  const out: Partial<Record<K, ThresHold>> = {};
  for (const k of keys) out[k] = jsonObject(map, k, ThresHold.fromJson);
  return out;
}

export class TripThresHoldColl {
  constructor(readonly values: Partial<Record<'alloted' | 'dropped' | 'duration' | 'reminder' | 'standing', ThresHold>> = {}) {}
  static fromJson(map: JsonMap): TripThresHoldColl {
    return new TripThresHoldColl(readThresholds(map, ['alloted', 'dropped', 'duration', 'reminder', 'standing'] as const));
  }
}

export class VehicleThresHoldColl {
  constructor(readonly values: Partial<Record<'humidity' | 'bus_speed' | 'car_speed' | 'temperature', ThresHold>> = {}) {}
  static fromJson(map: JsonMap): VehicleThresHoldColl {
    return new VehicleThresHoldColl(readThresholds(map, ['humidity', 'bus_speed', 'car_speed', 'temperature'] as const));
  }
}

export class DocumentThresHoldColl {
  constructor(
    readonly values: Partial<Record<'person_id_expiration' | 'driver_license_expiration' | 'vehicle_license_expiration', ThresHold>> = {},
  ) {}
  static fromJson(map: JsonMap): DocumentThresHoldColl {
    return new DocumentThresHoldColl(
      readThresholds(map, ['person_id_expiration', 'driver_license_expiration', 'vehicle_license_expiration'] as const),
    );
  }
}

/**
 * Unlike the groups above, it keeps its single threshold as a direct member, without a values
 * record.
 */
export class SchoolThreshold {
  constructor(readonly reach_school_radius?: ThresHold) {}
  static fromJson(map: JsonMap): SchoolThreshold {
    return new SchoolThreshold(jsonObject(map, 'reach_school_radius', ThresHold.fromJson));
  }
}

/**
 * The school group sits under the key alarm, so the reach radius is found at
 * alarm.reach_school_radius.value.
 */
export class ThresHoldColl {
  constructor(
    readonly trip?: TripThresHoldColl,
    readonly vehicle?: VehicleThresHoldColl,
    readonly document?: DocumentThresHoldColl,
    readonly alarm?: SchoolThreshold,
  ) {}
  static fromJson(map: JsonMap): ThresHoldColl {
    return new ThresHoldColl(
      jsonObject(map, 'trip', TripThresHoldColl.fromJson),
      jsonObject(map, 'vehicle', VehicleThresHoldColl.fromJson),
      jsonObject(map, 'document', DocumentThresHoldColl.fromJson),
      jsonObject(map, 'alarm', SchoolThreshold.fromJson),
    );
  }
}

/**
 * Constructor input of SchoolInfoModel. It also lists key and token, which the model does not
 * declare itself.
 */
export interface SchoolInfoFields {
  key?: string;
  token?: boolean;
  adminEmail?: string;
  adminPhone?: string;
  lng?: string;
  lat?: string;
  policeContactNumber?: string;
  threshold?: ThresHoldColl;
  errorModel?: ErrorModel;
}

/** The school of the current trip: phones, position and the radius within which the bus has arrived. */
export class SchoolInfoModel extends TokenErrorModel {
  adminEmail?: string;
  adminPhone?: string;
  lng?: string;
  lat?: string;
  policeContactNumber?: string;
  threshold?: ThresHoldColl;
  errorModel?: ErrorModel;

  constructor(fields: SchoolInfoFields = {}) {
    super();
    // Must come after super and stay in this class: subclass fields may be initialised to
    // undefined once super returns, which would wipe values assigned in the base constructor.
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): SchoolInfoModel {
    // An answer whose lower-case "lat" is empty stands for a school without a position.
    const noPosition = map['lat'] === '';
    // The lower-case lat is only a marker; the coordinates come from Lat and Lng. An empty marker
    // sets both to 0.0 whatever Lng holds, while an absent one is not equal to the empty string
    // and leaves the capitalised members in force.
    return new SchoolInfoModel({
      ...readTokenMembers(map),
      adminEmail: jsonString(map, 'AdminEmail'),
      adminPhone: jsonString(map, 'AdminPhone'),
      lng: noPosition ? '0.0' : jsonString(map, 'Lng'),
      lat: noPosition ? '0.0' : jsonString(map, 'Lat'),
      policeContactNumber: jsonString(map, 'PoliceContactNumber'),
      threshold: jsonObject(map, 'Threshold', ThresHoldColl.fromJson),
      errorModel: jsonObject(map, 'errorModel', ErrorModel.fromJson),
    });
  }

  /** The reach radius in metres, when the answer has one. */
  get reachSchoolRadius(): number | undefined {
    // Gives undefined as soon as one level is missing; a radius of 0 is returned as 0.
    return this.threshold?.alarm?.reach_school_radius?.value;
  }

  /**
   * Writes the same capitalised keys that fromJson reads, so a renamed key has to change in both.
   * The lower-case lat marker is not written back.
   */
  toJson(): string {
    return encodeRecord([
      ...tokenMemberEntries(this),
      ['AdminEmail', this.adminEmail],
      ['AdminPhone', this.adminPhone],
      ['Lng', this.lng],
      ['Lat', this.lat],
      ['PoliceContactNumber', this.policeContactNumber],
      ['Threshold', this.threshold ? JSON.stringify(this.threshold) : undefined],
      ['errorModel', this.errorModel],
    ]);
  }
}
