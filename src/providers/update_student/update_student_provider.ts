import { API_UPLOAD_ATTACHMENT } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { Priority } from '../../database/priority';
import { encodeQueuedPhoto } from '../../database/queued_photo';
import { describeSendFailure, isRetryableSendFailure, sendFailureText } from '../../database/send_failure';
import { Service } from '../../utils/service';
import { generateUuid } from '../../utils/uuid';
import { BaseResponse } from '../base/base_response';
import { asJsonMap } from '../base/json';
import { ImageUpdateModel, type ImageUpdateRequest } from './model/image_update';

export { ImageUpdateModel };

/** Student photo uploads; a failed one is queued with the photo itself. */
export class StudentImageProvider {
  constructor(readonly uploadPath = API_UPLOAD_ATTACHMENT) {}

  updateStudentImage(request: ImageUpdateRequest): Promise<ImageUpdateModel> {
    const form: Record<string, unknown> = {
      folder: 'student',
      school_id: request.school_id,
      file_path: request.filePath,
      save_name: true,
      id: request.id,
      file: request.file,
    };
    return this.uploadFromData(form, true, generateUuid());
  }

  /**
   * Posts the form (its "file" a File) as a multipart body. When asked, an upload the server did not take
   * (no connection, no answer in time, a 5xx, a reply that is not the envelope) is queued with the photo's
   * bytes in the form (the browser keeps no device path to read later); one the server refused is not:
   * it would be refused again.
   */
  async uploadFromData(form: Record<string, unknown>, queueOnFailure: boolean, uuid?: string): Promise<ImageUpdateModel> {
    let result: ImageUpdateModel;
    let notTaken = false;
    try {
      const body = new FormData();
      for (const [key, value] of Object.entries(form)) {
        if (value instanceof Blob) body.append(key, value, value instanceof File ? value.name : 'photo');
        else if (value !== undefined && value !== null) body.append(key, String(value));
      }
      const client = await Service.client({ uuid });
      const response = await client.post(this.uploadPath, body);
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      if (envelope.success === true) {
        result = ImageUpdateModel.fromJson(asJsonMap(envelope.data, 'data'));
        // An accepted upload whose data carries no flag of its own counts as done, or the replay would
        // upload it again forever.
        result.success ??= true;
      } else {
        // No "success" at all: not the server's envelope, so nothing was taken.
        notTaken = envelope.success === undefined;
        result = new ImageUpdateModel(false, undefined, envelope.error);
      }
    } catch (error) {
      console.log(`StudentImageProvider: ${sendFailureText(error)}`);
      notTaken = isRetryableSendFailure(error) || describeSendFailure(error).kind === 'other';
      result = new ImageUpdateModel(false);
    }
    const file = form['file'];
    if (result.success === false && notTaken && queueOnFailure && file instanceof Blob) {
      const queued = encodeQueuedPhoto(form, new Uint8Array(await file.arrayBuffer()));
      const id = await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
        apiName: API_UPLOAD_ATTACHMENT,
        jsonData: JSON.stringify(queued),
        tripId: null,
        studentId: null,
        priority: Priority.High,
      });
      result.queued = id >= 0;
    }
    return result;
  }
}
