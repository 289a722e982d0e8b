import { API_VIOLATION_ALARM } from '../../database/api_paths';
import { outcomeOfFailure, sendFailureText, type SendOutcome } from '../../database/send_failure';
import { Service } from '../../utils/service';
import { isJsonMap } from '../base/json';

/** The send of a queued violation alarm. */
export class AlarmProvider {
  /** True only when the answer is an object whose "success" is true; never fails. */
  async push(map: Record<string, unknown>, uuid?: string): Promise<boolean> {
    return (await this.pushOutcome(map, uuid)) === 'sent';
  }

  /** The send's outcome: `retry` for no connection, a time-out or a 5xx answer, which may go through later. */
  async pushOutcome(map: Record<string, unknown>, uuid?: string): Promise<SendOutcome> {
    try {
      const client = await Service.client({ uuid });
      const response = await client.post(API_VIOLATION_ALARM, map);
      const body: unknown = response.data;
      return isJsonMap(body) && body['success'] === true ? 'sent' : 'failed';
    } catch (error) {
      console.log(`AlarmProvider: ${sendFailureText(error)}`);
      return outcomeOfFailure(error);
    }
  }
}
