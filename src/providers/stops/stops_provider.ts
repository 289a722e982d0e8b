import { API_TRIP_STUDENT_STOP } from '../../database/offline_request_dao';
import { outcomeOfFailure, sendFailureText, type SendOutcome } from '../../database/send_failure';
import { Service } from '../../utils/service';
import { BaseResponse } from '../base/base_response';
import { asJsonMap } from '../base/json';
import { StopsModel, type StopsRequest } from './model/stops_model';

import { API_ALL_STOPS } from '../../constants/trip_reads';

export { API_ALL_STOPS };

/** The route stops call and the send of a queued stop report. */
export class StopsProvider {
  /** The route's stops; never fails: a refused call carries the server's error, any other failure is empty. */
  async getAllStops({ request }: { request: StopsRequest }): Promise<StopsModel> {
    const path = `${API_ALL_STOPS}?id=${encodeURIComponent(request.id)}&dir=${request.direction}`;
    try {
      const client = await Service.client();
      const response = await client.get(path);
      const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      const reply = BaseResponse.fromJson(asJsonMap(body));
      if (reply.success === true) return StopsModel.fromJson(reply.data);
      return StopsModel.failed(reply.error);
    } catch (error) {
      console.log(`StopsProvider: ${sendFailureText(error)}`);
      return new StopsModel();
    }
  }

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
