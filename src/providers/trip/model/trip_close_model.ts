/*
 * Holds the answer to a trip close and converts it from a JSON map and back to text. Reading
 * passes each member through a typed reader, and writing puts null where a member is absent.
 */
import { ErrorModel } from '../../../utils/records/base_response';
import { jsonBool, jsonObject, jsonStringList, orNull, type JsonMap } from '../../../utils/json';

/** The close answer's content. */
export class TripCloseModel {
  constructor(
    public success?: boolean,
    public trip_closed?: boolean,
    public trip_cancelled?: boolean,
    public remaining?: string[],
    public error?: ErrorModel,
    public errorModel?: ErrorModel,
  ) {}

  static fromJson(map: JsonMap): TripCloseModel {
    return new TripCloseModel(
      jsonBool(map, 'success'),
      jsonBool(map, 'trip_closed'),
      jsonBool(map, 'trip_cancelled'),
      jsonStringList(map, 'remaining'),
      jsonObject(map, 'error', ErrorModel.fromJson),
      jsonObject(map, 'errorModel', ErrorModel.fromJson),
    );
  }

  /** JSON text of the six keys. */
  toJson(): string {
    // `JSON.stringify` drops undefined members, so without `orNull` an absent value would take its
    // key out of the text.
    return JSON.stringify({
      success: orNull(this.success),
      trip_closed: orNull(this.trip_closed),
      trip_cancelled: orNull(this.trip_cancelled),
      remaining: orNull(this.remaining),
      error: this.error ? this.error.toJson() : null,
      errorModel: this.errorModel ? this.errorModel.toJson() : null,
    });
  }
}
