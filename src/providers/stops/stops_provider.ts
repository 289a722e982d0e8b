import { API_TRIP_STUDENT_STOP } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { deliveryText } from '../../database/delivery_rule';
import type { QueuedKind } from '../../database/queued_kind';
import { sendFailureText } from '../../database/send_failure';
import { decodeStored, postQueued } from '../base/queued_send';
import { Service } from '../../utils/service';
import { BaseResponse } from '../../utils/records/base_response';
import { asJsonMap } from '../../utils/json';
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

  /** True only when the server took the report (an envelope with HTTP status 200); never fails. */
  async reachStop(map: Record<string, unknown>, uuid?: string): Promise<boolean> {
    return (await DatabaseProvider.instance.deliver(stopReportKind, map, { uuid })).outcome === 'delivered';
  }
}

/** A queued stop report: taken on an envelope answered with status 200, whatever its "success". */
export const stopReportKind: QueuedKind<Record<string, unknown>> = {
  path: API_TRIP_STUDENT_STOP,
  rebuild: (row) => decodeStored(row.jsonData),
  send: (map, call) => postQueued(API_TRIP_STUDENT_STOP, map, call),
  accepts: (_envelope, reply) => reply.statusCode === 200,
  settled: (_map, delivery) => {
    if (delivery.outcome !== 'delivered') console.log(`StopsProvider: ${deliveryText(delivery)}`);
  },
};
