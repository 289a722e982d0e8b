import { DatabaseProvider } from '../../database/database_provider';
import { API_SEND_LOCATION } from '../../database/offline_request_dao';
import { sendFailureText } from '../../database/send_failure';
import { Service } from '../../utils/service';
import { asJsonMap, jsonBool } from '../base/json';
import type { SendLocationRequest } from './model/send_location_request';

export interface SendLocationModel {
  success: boolean;
}

// Minimal until the location feature lands: the upload of a queued location batch.
export class LocationProvider {
  /** The row is deleted only when the answer's "success" is true. */
  async sendLocation(args: {
    sendLocationRequest: SendLocationRequest;
    offlineId: number;
    uuid?: string;
  }): Promise<SendLocationModel> {
    try {
      const client = await Service.client({ uuid: args.uuid });
      const response = await client.post(API_SEND_LOCATION, args.sendLocationRequest.toData());
      if (jsonBool(asJsonMap(response.data), 'success') === true) {
        await DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequest({ offlineRequestId: args.offlineId });
        return { success: true };
      }
    } catch (error) {
      console.log(`LocationProvider: ${sendFailureText(error)}`);
    }
    console.log('LocationProvider: failed');
    return { success: false };
  }
}
