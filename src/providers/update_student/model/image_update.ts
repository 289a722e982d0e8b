import { ErrorModel, Requestable } from '../../../utils/records/base_response';
import { jsonBool, jsonObject, jsonString, type JsonMap } from '../../../utils/json';
import { readTokenMembers, TokenErrorModel } from '../../base/token_error_model';

/** One photo update of a student, filled by the student action dialog. */
export class ImageUpdateRequest extends Requestable {
  school_id = '';
  /** The photo's bytes in Base64. */
  img?: string;
  name?: string;
  basecode = 1;
  folder = 'student';
  /** The whole photo: the server crops nothing away. */
  crop?: { toCropImgX: number; toCropImgY: number; toCropImgW: number; toCropImgH: number };
  save_name = true;

  constructor(
    readonly file: File,
    readonly id: string | undefined,
    /** Where the photo lives on the device; the file's own name when there is no path. */
    readonly filePath: string = file.name,
  ) {
    super();
  }
}

export class ImageUpdateModel extends TokenErrorModel {
  /** Set by the upload when the photo went into the queue to be sent later. */
  queued = false;

  constructor(
    public success?: boolean,
    public fileName?: string,
    public errorModel?: ErrorModel,
  ) {
    super();
  }

  static fromJson(map: JsonMap): ImageUpdateModel {
    const model = new ImageUpdateModel(jsonBool(map, 'success'), jsonString(map, 'fileName'), jsonObject(map, 'errorModel', ErrorModel.fromJson));
    return Object.assign(model, readTokenMembers(map));
  }
}
