/*
 * Posts one device registration to the endpoint kept in the preferences and turns the reply into a
 * model. Reading the endpoint, building the client, posting and parsing share one try, so callers
 * check `success` instead of catching.
 */
import { isJsonMap } from '../../utils/json';
import { Service } from '../../utils/service';
import { Shared } from '../../utils/shared';
import { AddDeviceTokenModel } from './model/add_device_token_model';
import type { AddDeviceTokenRequest } from './model/add_device_token_request';

export const API_ADD_DEVICE = 'rest/zuvo/device/add';

/** Registers the device with the back end. */
export class AppConfigProvider {
  /** Never fails: every failure gives `success` false. */
  async addDeviceToken(request: AddDeviceTokenRequest): Promise<AddDeviceTokenModel> {
    try {
      const address = (await new Shared().getEndPoint()) + API_ADD_DEVICE;
      const client = await Service.client();
      const reply = await client.post(address, request.toJson());
      // A list such as `[true]` stops here, while a map without "success" goes on to `fromJson`.
      if (!isJsonMap(reply.data)) return new AddDeviceTokenModel(false);
      return AddDeviceTokenModel.fromJson(reply.data);
    } catch {
      return new AddDeviceTokenModel(false);
    }
  }
}
