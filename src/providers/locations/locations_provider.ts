import { DatabaseProvider } from '../../database/database_provider';
import { API_SEND_LOCATION } from '../../database/api_paths';
import { deliveryText, type Delivery } from '../../database/delivery_rule';
import type { QueuedKind } from '../../database/queued_kind';
import { getExternalStorage } from '../../platform/external_storage';
import { ErrorModel } from '../../utils/records/base_response';
import { isJsonMap } from '../../utils/json';
import { jsonifyStored, postQueued } from '../base/queued_send';
import { SendLocationModel } from './model/send_location_model';
import { SendLocationRequest } from './model/send_location_request';

export { SendLocationModel } from './model/send_location_model';

/** The upload log keeps its newest lines within this many characters (1 MB of its ASCII text). */
export const UPLOAD_LOG_LIMIT = 1024 * 1024;
const UPLOAD_LOG_SUFFIX = '_sent.csv';

/**
 * The upload log's file name of one trip: the trip id followed by "_sent.csv". The id comes from the
 * server: anything but letters, digits, ".", "_" and "-" becomes "_", so it names a file in the
 * directory and never a path out of it.
 */
export function uploadLogFileName(tripId: string | undefined): string {
  return `${(tripId ?? '').replace(/[^A-Za-z0-9._-]/g, '_')}${UPLOAD_LOG_SUFFIX}`;
}

/** Removes every trip's upload log (at sign-out: the logs hold the session's positions). */
export async function deleteUploadLogs(): Promise<void> {
  const storage = getExternalStorage();
  const directory = await storage.getExternalStorageDirectory();
  if (directory === null) return;
  for (const path of await storage.listFiles(directory)) if (path.endsWith(UPLOAD_LOG_SUFFIX)) await storage.deleteFile(path);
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

function sendLocationModelOf(delivery: Delivery): SendLocationModel {
  const envelope = delivery.envelope;
  if (delivery.outcome !== 'delivered' || !envelope) {
    return new SendLocationModel(undefined, undefined, envelope?.errorMessage !== undefined ? new ErrorModel(envelope.errorMessage) : undefined);
  }
  let result: SendLocationModel;
  try {
    result = isJsonMap(envelope.data) ? SendLocationModel.fromJson(envelope.data) : new SendLocationModel();
  } catch {
    result = new SendLocationModel();
  }
  result.success = true;
  return result;
}

/** A queued location batch: the trip's upload log gets its line, then the batch is posted. */
export function locationBatchKind(path: string = API_SEND_LOCATION): QueuedKind<SendLocationRequest> {
  return {
    path,
    rebuild: (row) => SendLocationRequest.fromJson(jsonifyStored(row.jsonData)),
    send: (request, call) => {
      const body = request.toBody();
      appendUploadLog(request).catch((e: unknown) =>
        console.log(`LocationProvider: upload log not written: ${e instanceof Error ? e.message : String(e)}`),
      );
      console.log(`Pushing ${request.location?.length ?? 0} locations`);
      return postQueued(path, body, call);
    },
    settled: (_request, delivery) => {
      if (delivery.outcome === 'delivered') return;
      console.log(`LocationProvider: ${deliveryText(delivery)}`);
      console.log(delivery.outcome === 'refused' ? 'LocationProvider: REQUEST IS DELETED' : 'LocationProvider: REQUEST IS *NOT* DELETED');
    },
  };
}

/** Posts queued location batches; called by the queue's replay in whichever isolate runs it. */
export class LocationProvider {
  constructor(readonly apiName: string = API_SEND_LOCATION) {}

  /** Never fails. Settles the queued row `offlineId` by the delivery rule: kept unless taken or refused. */
  async sendLocation(args: {
    sendLocationRequest: SendLocationRequest;
    offlineId: number;
    uuid?: string;
  }): Promise<SendLocationModel> {
    const delivery = await DatabaseProvider.instance.deliver(locationBatchKind(this.apiName), args.sendLocationRequest, {
      offlineId: args.offlineId,
      uuid: args.uuid,
    });
    return sendLocationModelOf(delivery);
  }
}
