/*
 * Reads the "success" member of the registration reply; a reply without it leaves `success`
 * undefined, not false.
 */
import { jsonBool, type JsonMap } from '../../../utils/json';

/** The device registration reply. */
export class AddDeviceTokenModel {
  constructor(public success?: boolean) {}

  static fromJson(map: JsonMap): AddDeviceTokenModel {
    return new AddDeviceTokenModel(jsonBool(map, 'success'));
  }
}
