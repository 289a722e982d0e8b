import { DatabaseProvider } from '../../database/database_provider';
import { API_SEND_LOCATION } from '../../database/api_paths';
import { HttpError } from '../../platform/http';
import { getExternalStorage } from '../../platform/external_storage';
import { Service } from '../../utils/service';
import { BaseResponse } from '../base/base_response';
import { asJsonMap, isJsonMap } from '../base/json';
import { SendLocationModel } from './model/send_location_model';
import type { SendLocationRequest } from './model/send_location_request';

export { SendLocationModel } from './model/send_location_model';

/** The upload log keeps its newest lines within this many characters (1 MB of its ASCII text). */
export const UPLOAD_LOG_LIMIT = 1024 * 1024;

/**
 * The upload log's file name of one trip: the trip id followed by "_sent.csv". The id comes from the
 * server: anything but letters, digits, ".", "_" and "-" becomes "_", so it names a file in the
 * directory and never a path out of it.
 */
export function uploadLogFileName(tripId: string | undefined): string {
  return `${(tripId ?? '').replace(/[^A-Za-z0-9._-]/g, '_')}_sent.csv`;
}

/** Appends one line to the trip's upload log; a device without external storage or a failed write loses only the line. */
async function appendUploadLog(request: SendLocationRequest): Promise<void> {
  const storage = getExternalStorage();
  const directory = await storage.getExternalStorageDirectory();
  if (directory === null) return;
  await storage.appendText(`${directory}/${uploadLogFileName(request.tripID)}`, `${request.toLogText()}\n`, {
    keepLast: UPLOAD_LOG_LIMIT,
  });
}

/**
 * Whether a failed upload is kept for the next replay: no answer, a server error (5xx), no connection,
 * a time-out or a cancel keep it; any other error answer drops it.
 */
function keepsRowAfter(error: HttpError): boolean {
  if (error.type === 'badResponse') {
    const status = error.response?.statusCode;
    if (status === undefined || status === null) {
      console.log('LocationProvider: error.response is null');
      return true;
    }
    console.log(`LocationProvider: error code: ${status}`);
    if (status >= 500 && status <= 599) {
      console.log('LocationProvider: server is down');
      return true;
    }
    return false;
  }
  if (error.type === 'other') {
    console.log('LocationProvider: default error');
    return true;
  }
  console.log('LocationProvider: timeout/cancel error');
  return true;
}

/** Posts queued location batches; called by the queue's replay in whichever isolate runs it. */
export class LocationProvider {
  constructor(readonly apiName: string = API_SEND_LOCATION) {}

  /** Never fails. Deletes the queued row `offlineId` unless the upload may go through later. */
  async sendLocation(args: {
    sendLocationRequest: SendLocationRequest;
    offlineId: number;
    uuid?: string;
  }): Promise<SendLocationModel> {
    const { sendLocationRequest: request, offlineId } = args;
    const queue = DatabaseProvider.instance.offlineRequestTable;
    let result = new SendLocationModel();
    let keep = false;
    try {
      const client = await Service.client({ uuid: args.uuid });
      const body = request.toBody();
      appendUploadLog(request).catch((e: unknown) =>
        console.log(`LocationProvider: upload log not written: ${e instanceof Error ? e.message : String(e)}`),
      );
      console.log(`Pushing ${request.location?.length ?? 0} locations`);
      const response = await client.post(this.apiName, body);
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      if (envelope.success === true) {
        result = isJsonMap(envelope.data) ? SendLocationModel.fromJson(envelope.data) : new SendLocationModel();
        result.success = true;
        await queue.deleteOfflineRequest({ offlineRequestId: offlineId });
      } else {
        console.log('LocationProvider: failed');
        result = new SendLocationModel(undefined, undefined, envelope.error);
      }
    } catch (error) {
      console.log(`LocationProvider: ${error instanceof Error ? error.message : String(error)}`);
      result = new SendLocationModel();
      keep = error instanceof HttpError && keepsRowAfter(error);
    }
    if (result.success !== true) {
      if (keep) {
        console.log('LocationProvider: REQUEST IS *NOT* DELETED');
      } else {
        console.log('LocationProvider: REQUEST IS DELETED');
        await queue.deleteOfflineRequest({ offlineRequestId: offlineId });
      }
    }
    return result;
  }
}
