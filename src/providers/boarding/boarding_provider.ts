import { DatabaseProvider } from '../../database/database_provider';
import { API_ADD_ALERT, API_BOARDING } from '../../database/offline_request_dao';
import { Priority } from '../../database/priority';
import { describeSendFailure, isRetryableSendFailure, sendFailureText } from '../../database/send_failure';
import { Service } from '../../utils/service';
import { asJsonMap, jsonBool, jsonObject } from '../base/json';
import type { OfflineTripBloc } from '../offline_trip/bloc/offline_trip_bloc';
import { OfflineTripUpdateEvent } from '../offline_trip/bloc/offline_trip_event';
import type { StudentsBloc } from '../students/bloc/students_bloc';
import type { BoardingBloc } from './bloc/boarding_bloc';
import type { AddAlertRequest } from './model/add_alert_request';
import type { BoardingRequest } from './model/boarding_request';

export interface BoardingModel {
  success: boolean;
  tripClosed?: boolean;
  statusCode?: number;
}

export interface AddAlertModel {
  success: boolean;
}

// Minimal until the boarding feature lands: the sends of queued boarding changes and alerts.
export class BoardingProvider {
  /**
   * Sends a queued boarding change. Deleted on success and on a refusal; kept on a lost connection, a
   * time-out or a 5xx answer. A closed trip drops its queued boarding, incident, alert and close rows.
   */
  async boarding(args: {
    boardingRequest: BoardingRequest;
    boardingBloc?: BoardingBloc;
    studentsBloc?: StudentsBloc;
    offlineTripBloc?: OfflineTripBloc;
    offlineId: number;
    uuid?: string;
  }): Promise<BoardingModel> {
    const queue = DatabaseProvider.instance.offlineRequestTable;
    let keep = false;
    let model: BoardingModel = { success: false };
    try {
      const client = await Service.client({ uuid: args.uuid });
      console.log('BoardingProvider: ================================================ request');
      const response = await client.post(API_BOARDING, args.boardingRequest.toData());
      const body = asJsonMap(response.data);
      const tripClosed = jsonObject(body, 'data', (d) => jsonBool(d, 'trip_closed')) === true;
      model = { success: jsonBool(body, 'success') === true, tripClosed };
      if (model.success) {
        console.log('BoardingProvider: BORARDING Success');
        await queue.deleteOfflineRequest({ offlineRequestId: args.offlineId });
        if (tripClosed) {
          console.log('BoardingProvider: Trip closed');
          await queue.deleteOfflineRequestByTripId({ tripId: args.boardingRequest.tripId, isFullClear: false });
          args.offlineTripBloc?.add(new OfflineTripUpdateEvent(true));
        }
        return model;
      }
    } catch (error) {
      console.log(`BoardingProvider: ${sendFailureText(error)}`);
      keep = isRetryableSendFailure(error);
      model = { success: false, statusCode: describeSendFailure(error).status };
    }
    if (keep) {
      console.log('BoardingProvider: REQUEST IS *NOT* DELETED');
    } else {
      console.log('BoardingProvider: REQUEST IS DELETED');
      await queue.deleteOfflineRequest({ offlineRequestId: args.offlineId });
    }
    return model;
  }

  /** Sends a route alert; a send that may work later (no connection, time-out, 5xx) is queued again. */
  async sendAlert(args: { addAlertRequest: AddAlertRequest; uuid?: string }): Promise<AddAlertModel> {
    try {
      const client = await Service.client({ uuid: args.uuid });
      const response = await client.post(API_ADD_ALERT, args.addAlertRequest.toData());
      return { success: jsonBool(asJsonMap(response.data), 'success') === true };
    } catch (error) {
      console.log(`BoardingProvider: ${sendFailureText(error)}`);
      if (isRetryableSendFailure(error)) {
        await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
          apiName: API_ADD_ALERT,
          jsonData: args.addAlertRequest.toJson(),
          tripId: args.addAlertRequest.tripId ?? null,
          studentId: '',
          priority: Priority.Low,
        });
      }
      return { success: false };
    }
  }
}
