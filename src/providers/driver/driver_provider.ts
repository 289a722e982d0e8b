import { BuildSettings } from '../../constants/build_settings';
import { SerialNumber } from '../../packages/serial_number/serial_number';
import { HttpClient } from '../../platform/http';
import { Service } from '../../utils/service';
import { Shared } from '../../utils/shared';
import { BaseResponse } from '../../utils/records/base_response';
import { asJsonMap } from '../../utils/json';
import { DriverDeviceModel } from './model/driver_device_model';
import { DriverModel } from './model/driver_model';

export const DRIVERS_PATH = 'rest/zuvo/bus_monitor/drivers?BusMonitorID=';
export const REGISTRY_RESOURCE = 'device';
export const REGISTRY_TIMEOUT_MS = 30_000;

/** The registry address of a device: base + "device/" + the URL-encoded serial number. */
export function registryAddress(base: string, serialNumber: string): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}${REGISTRY_RESOURCE}/${encodeURIComponent(serialNumber)}`;
}

/** The route's drivers and the device registry's record. */
export class DriverProvider {
  /** Never fails: a refusal carries the server's error, any other failure is a model without drivers. */
  async getDriversList({ routeId = '' }: { routeId?: string } = {}): Promise<DriverModel> {
    try {
      const monitorId = await new Shared().getBusMonitorId();
      const client = await Service.client();
      const response = await client.get(`${DRIVERS_PATH}${encodeURIComponent(monitorId)}&RouteID=${encodeURIComponent(routeId)}`);
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      if (envelope.success === true) return DriverModel.fromJson(asJsonMap(envelope.data, 'data'));
      return new DriverModel(undefined, envelope.error);
    } catch {
      return new DriverModel();
    }
  }

  /**
   * The registry's record of this device; undefined on any failure. Only a 2xx answer is read: an
   * error page that happens to hold a "data" object is not this device's record.
   */
  async getDriverDevice(registryBase: string = BuildSettings.deviceRegistry): Promise<DriverDeviceModel | undefined> {
    try {
      const serial = (await SerialNumber.serialNumber) ?? '';
      const client = new HttpClient({ connectTimeout: REGISTRY_TIMEOUT_MS, receiveTimeout: REGISTRY_TIMEOUT_MS, sendTimeout: REGISTRY_TIMEOUT_MS, responseType: 'text' });
      const response = await client.get<string>(registryAddress(registryBase, serial));
      const body: unknown = JSON.parse(response.data ?? '');
      return DriverDeviceModel.fromJson(asJsonMap(asJsonMap(body)['data'], 'data'));
    } catch {
      return undefined;
    }
  }
}
