import { DatabaseProvider } from '../../database/database_provider';
import { isRetryableSendFailure, sendFailureText } from '../../database/send_failure';
import type { BuildContext } from '../../platform/framework';
import { Service } from '../../utils/service';
import { asJsonMap, jsonBool, jsonObject } from '../base/json';
import { OfflineTripBloc } from '../offline_trip/bloc/offline_trip_bloc';
import { OfflineTripUpdateEvent } from '../offline_trip/bloc/offline_trip_event';
import type { IncidentAddRequest } from './model/incident_add_request';

export interface IncidentAddModel {
  success: boolean;
}

// Minimal until the incidents feature lands: the send of a queued incident report.
export class IncidentProvider {
  constructor(private readonly apiName: string) {}

  /**
   * Deleted on success and on other failures; kept with no answer, a 5xx answer, a time-out or a
   * cancel. An answer that the trip is closed drops the trip's boarding, incident, alert and close rows.
   */
  async addIncident(args: {
    request: IncidentAddRequest;
    offlineId: number;
    context?: BuildContext;
    uuid?: string;
  }): Promise<IncidentAddModel> {
    const queue = DatabaseProvider.instance.offlineRequestTable;
    try {
      const client = await Service.client({ uuid: args.uuid });
      const response = await client.post(this.apiName, args.request.toData());
      const body = asJsonMap(response.data);
      if (jsonBool(body, 'success') === true) {
        await queue.deleteOfflineRequest({ offlineRequestId: args.offlineId });
        if (jsonObject(body, 'data', (d) => jsonBool(d, 'trip_closed')) === true) {
          await queue.deleteOfflineRequestByTripId({ tripId: args.request.tripId, isFullClear: false });
          try {
            args.context?.read(OfflineTripBloc).add(new OfflineTripUpdateEvent(true));
          } catch {
            // No offline-trip controller above this context.
          }
        }
        return { success: true };
      }
    } catch (error) {
      console.log(`IncidentProvider: ${sendFailureText(error)}`);
      if (isRetryableSendFailure(error)) return { success: false };
    }
    await queue.deleteOfflineRequest({ offlineRequestId: args.offlineId });
    return { success: false };
  }
}
