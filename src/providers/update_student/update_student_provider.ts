import { API_UPLOAD_ATTACHMENT } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { Priority } from '../../database/priority';
import { deliveryText, type Delivery } from '../../database/delivery_rule';
import { decodeQueuedPhoto, encodeQueuedPhoto } from '../../database/queued_photo';
import type { QueuedKind } from '../../database/queued_kind';
import { generateUuid } from '../../utils/uuid';
import { ErrorModel } from '../../utils/records/base_response';
import { asJsonMap } from '../../utils/json';
import { jsonifyStored, postQueued } from '../base/queued_send';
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
   * Posts the form (its "file" a File) as a multipart body. When asked, an upload the server did not
   * take (no connection, 5xx, ... by the delivery rule) is queued with the photo's bytes in the form and
   * the same uuid (the browser keeps no device path to read later); a refused one is not.
   */
  async uploadFromData(form: Record<string, unknown>, queueOnFailure: boolean, uuid?: string): Promise<ImageUpdateModel> {
    const kind = photoUploadKind(this.uploadPath);
    const delivery = await DatabaseProvider.instance.deliver(kind, form, { uuid });
    const result = imageModelOf(delivery);
    const file = form['file'];
    if (delivery.outcome === 'notTaken' && queueOnFailure && file instanceof Blob) {
      const queued = encodeQueuedPhoto(form, new Uint8Array(await file.arrayBuffer()));
      const id = await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
        apiName: API_UPLOAD_ATTACHMENT,
        jsonData: JSON.stringify(queued),
        tripId: null,
        studentId: null,
        priority: Priority.High,
        uuid,
      });
      result.queued = id >= 0;
    }
    return result;
  }
}

/** The upload's body: every member of the form, the photo as a file part. */
function formBody(form: Record<string, unknown>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(form)) {
    if (value instanceof Blob) body.append(key, value, value instanceof File ? value.name : 'photo');
    else if (value !== undefined && value !== null) body.append(key, String(value));
  }
  return body;
}

/** The data's own flag, when it gives one. */
function dataFlag(data: unknown): boolean | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const flag = (data as Record<string, unknown>)['success'];
  return typeof flag === 'boolean' ? flag : undefined;
}

function imageModelOf(delivery: Delivery): ImageUpdateModel {
  const envelope = delivery.envelope;
  if (delivery.outcome !== 'delivered' || !envelope) {
    const error = envelope?.errorMessage !== undefined ? new ErrorModel(envelope.errorMessage) : undefined;
    return new ImageUpdateModel(false, undefined, error);
  }
  let result: ImageUpdateModel;
  try {
    result = ImageUpdateModel.fromJson(asJsonMap(envelope.data, 'data'));
  } catch {
    result = new ImageUpdateModel();
  }
  // An accepted upload whose data carries no flag of its own counts as done.
  result.success ??= true;
  return result;
}

/** A student photo: posted as a multipart form; taken when the envelope (and its data's own flag, if any) says success. */
export function photoUploadKind(path: string = API_UPLOAD_ATTACHMENT): QueuedKind<Record<string, unknown>> {
  return {
    path,
    rebuild: (row) => decodeQueuedPhoto(jsonifyStored(row.jsonData)),
    send: (form, call) => postQueued(path, formBody(form), call),
    accepts: (envelope) => envelope.success && dataFlag(envelope.data) !== false,
    settled: (_form, delivery) => {
      if (delivery.outcome !== 'delivered') console.log(`StudentImageProvider: ${deliveryText(delivery)}`);
    },
  };
}
