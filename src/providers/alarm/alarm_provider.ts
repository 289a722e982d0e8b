import { API_VIOLATION_ALARM } from '../../database/offline_request_dao';
import { sendFailureText } from '../../database/send_failure';
import { Service } from '../../utils/service';
import { asJsonMap, jsonBool } from '../base/json';

// Minimal until the alarms feature lands: the send of a queued violation alarm.
export class AlarmProvider {
  /** True only when the answer's "success" is true; never fails. */
  async push(map: Record<string, unknown>, uuid?: string): Promise<boolean> {
    try {
      const client = await Service.client({ uuid });
      const response = await client.post(API_VIOLATION_ALARM, map);
      return jsonBool(asJsonMap(response.data), 'success') === true;
    } catch (error) {
      console.log(`AlarmProvider: ${sendFailureText(error)}`);
      return false;
    }
  }
}
