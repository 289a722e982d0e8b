/*
 * Holds the server's answer to a trip start, with its optional schedule and error. `fromJson`
 * builds the records from a map, and `toJson` hands key and value pairs to `encodeRecord`, which
 * makes the text.
 */
import { ErrorModel, Responsable } from '../../../utils/records/base_response';
import { jsonBool, jsonInt, jsonObject, jsonString, type JsonMap } from '../../../utils/json';
import { encodeRecord } from '../../tours/model/record_json';

/**
 * This one list gives `values` its key type and drives both reading and writing, so a key added
 * here is handled in all three places.
 */
const resultKeys = [
  'ID',
  'Direction',
  'RouteID',
  'StartDate',
  'EndDate',
  'ServiceDays',
  'Time_AM_In',
  'Time_AM_Out',
  'Time_PM_In',
  'Time_PM_Out',
  'Threshold',
  'CreatedAt',
  'UpdatedAt',
  'DeletedAt',
] as const;

export class TripResultsModel {
  readonly values: Partial<Record<(typeof resultKeys)[number], string>> = {};

  static fromJson(map: JsonMap): TripResultsModel {
    const m = new TripResultsModel();
    for (const k of resultKeys) m.values[k] = jsonString(map, k);
    return m;
  }

  toJson(): string {
    return encodeRecord(resultKeys.map((k) => [k, this.values[k]]));
  }
}

/** The trip start's answer; `success` is set by the provider from the outcome. */
export class TripResponseModel extends Responsable {
  success?: boolean;
  /**
   * The start bloc reads 1, on a success without a `TripID`, as a wrong device clock.
   */
  flag?: number;
  message?: string;
  TripID?: string;
  Direction?: string;
  schedule?: TripResultsModel;
  errorModel?: ErrorModel;

  constructor(fields: Partial<Omit<TripResponseModel, 'toJson'>> = {}) {
    super();
    // Runs after `super()` and the field declarations, so the given values are the ones that stay.
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): TripResponseModel {
    return new TripResponseModel({
      success: jsonBool(map, 'success'),
      flag: jsonInt(map, 'flag'),
      message: jsonString(map, 'message'),
      TripID: jsonString(map, 'TripID'),
      Direction: jsonString(map, 'Direction'),
      schedule: jsonObject(map, 'schedule', TripResultsModel.fromJson),
      errorModel: jsonObject(map, 'errorModel', ErrorModel.fromJson),
    });
  }

  toJson(): string {
    return encodeRecord([
      ['success', this.success],
      ['flag', this.flag],
      ['message', this.message],
      ['TripID', this.TripID],
      ['Direction', this.Direction],
      ['schedule', this.schedule],
      ['errorModel', this.errorModel],
    ]);
  }
}
