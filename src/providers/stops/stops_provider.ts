import { API_TRIP_STUDENT_STOP } from '../../database/offline_request_dao';
import { outcomeOfFailure, sendFailureText, type SendOutcome } from '../../database/send_failure';
import { Service } from '../../utils/service';

// Minimal until the stops feature lands: the send of a queued stop report.
export class StopsProvider {
  /** True only for HTTP status 200; never fails. */
  async reachStop(map: Record<string, unknown>, uuid?: string): Promise<boolean> {
    return (await this.reachStopOutcome(map, uuid)) === 'sent';
  }

  /** The report's outcome: `retry` for no connection, a time-out or a 5xx answer. */
  async reachStopOutcome(map: Record<string, unknown>, uuid?: string): Promise<SendOutcome> {
    try {
      const client = await Service.client({ uuid });
      const response = await client.post(API_TRIP_STUDENT_STOP, map);
      return response.statusCode === 200 ? 'sent' : 'failed';
    } catch (error) {
      console.log(`StopsProvider: ${sendFailureText(error)}`);
      return outcomeOfFailure(error);
    }
  }
}
