/*
 * Carries an upload's outcome, parsed from a decoded reply or built directly when the batch was
 * not delivered.
 */
import { ErrorModel, Responsable } from '../../../utils/records/base_response';
import { jsonBool, jsonObject, jsonString, orNull, type JsonMap } from '../../../utils/json';

/** The answer of a location batch upload. */
export class SendLocationModel extends Responsable {
  constructor(
    public success?: boolean,
    public message?: string,
    public errorModel?: ErrorModel,
  ) {
    super();
  }

  /**
   * A throw here is caught by sendLocationModelOf, which falls back to an empty model.
   */
  static fromJson(map: JsonMap): SendLocationModel {
    return new SendLocationModel(
      jsonBool(map, 'success'),
      jsonString(map, 'message'),
      jsonObject(map, 'errorModel', ErrorModel.fromJson),
    );
  }

  toJson(): string {
    // Absent members become null because JSON.stringify would drop keys whose value is undefined.
    return JSON.stringify({
      success: orNull(this.success),
      message: orNull(this.message),
      errorModel: this.errorModel ? this.errorModel.toJson() : null,
    });
  }
}
