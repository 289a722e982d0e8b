import { DatabaseProvider } from '../../database/database_provider';
import { API_UPLOAD_ATTACHMENT } from '../../database/offline_request_dao';
import { Priority } from '../../database/priority';
import { encodeQueuedPhoto } from '../../database/queued_photo';
import { sendFailureText } from '../../database/send_failure';
import { Service } from '../../utils/service';
import { asJsonMap, jsonBool } from '../base/json';

export interface ImageUpdateModel {
  success?: boolean;
}

// Minimal until the student photo feature lands: the multipart upload and its queued form.
export class StudentImageProvider {
  /**
   * Posts the form (its "file" a File) as a multipart body. When asked, a failed upload is queued with
   * the photo's bytes in the form, never a device path.
   */
  async uploadFromData(form: Record<string, unknown>, queueOnFailure: boolean, uuid?: string): Promise<ImageUpdateModel> {
    let result: ImageUpdateModel;
    try {
      const body = new FormData();
      for (const [key, value] of Object.entries(form)) {
        if (value instanceof Blob) body.append(key, value, value instanceof File ? value.name : 'photo');
        else if (value !== undefined && value !== null) body.append(key, String(value));
      }
      const client = await Service.client({ uuid });
      const response = await client.post(API_UPLOAD_ATTACHMENT, body);
      result = { success: jsonBool(asJsonMap(response.data), 'success') };
    } catch (error) {
      console.log(`StudentImageProvider: ${sendFailureText(error)}`);
      result = { success: false };
    }
    const file = form['file'];
    if (result.success === false && queueOnFailure && file instanceof Blob) {
      const queued = encodeQueuedPhoto(form, new Uint8Array(await file.arrayBuffer()));
      await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
        apiName: API_UPLOAD_ATTACHMENT,
        jsonData: JSON.stringify(queued),
        tripId: null,
        studentId: null,
        priority: Priority.High,
      });
    }
    return result;
  }
}
