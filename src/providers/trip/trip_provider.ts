import { DatabaseProvider } from '../../database/database_provider';
import { HttpError } from '../../platform/http';
import { Service } from '../../utils/service';
import { BaseResponse } from '../base/base_response';
import { asJsonMap } from '../base/json';
import type { OfflineTripBloc } from '../offline_trip/bloc/offline_trip_bloc';
import { OfflineTripUpdateEvent } from '../offline_trip/bloc/offline_trip_event';
import { TripCloseModel } from './model/trip_close_model';
import type { TripCloseRequest } from './model/trip_close_request';
import { TripResponseModel } from './model/trip_response_model';
import { TripStartRequest, type TripStartRequestModel } from './model/trip_start_request';

export const TRIP_ADD_PATH = 'rest/zuvo/trip/add';
export const TRIP_CLOSE_PATH = 'rest/zuvo/trip/close';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The trip calls: the start (direct, never queued) and the close (from the queue replay). */
export class TripProvider {
  /** Never fails: every failure comes back as the model. */
  async startTrip(data: TripStartRequestModel): Promise<TripResponseModel> {
    try {
      const request = new TripStartRequest(data);
      const client = await Service.client({ retries: 0 });
      try {
        const response = await client.post(TRIP_ADD_PATH, request.toData());
        const envelope = BaseResponse.fromJson(asJsonMap(response.data));
        if (envelope.success === true) {
          const model = TripResponseModel.fromJson(asJsonMap(envelope.data, 'data'));
          model.success = true;
          return model;
        }
        return new TripResponseModel({ errorModel: envelope.error });
      } catch (e) {
        const status = e instanceof HttpError ? e.response?.statusCode : undefined;
        if (e instanceof HttpError && status !== null && status !== undefined && status >= 400 && status <= 499) {
          const model = TripResponseModel.fromJson(asJsonMap(e.response?.data));
          model.success = false;
          return model;
        }
        return new TripResponseModel();
      }
    } catch {
      return new TripResponseModel();
    }
  }

  /**
   * Sends a queued close and decides the row's fate: deleted after a success, a refusal inside a
   * success status or a non-5xx error status other than 406; kept after 5xx, 406, time-outs, cancels
   * and connection failures.
   */
  async closeTrip(args: {
    offlineId?: number | null;
    offlineTripBloc?: OfflineTripBloc | null;
    tripCloseRequest: TripCloseRequest;
    uuid?: string | null;
  }): Promise<TripCloseModel> {
    const { offlineId, offlineTripBloc, tripCloseRequest, uuid } = args;
    const queue = DatabaseProvider.instance.offlineRequestTable;
    let result = new TripCloseModel(false);
    let keep = false;
    try {
      const body = tripCloseRequest.toData();
      // A client that cannot be had now (storage busy, no endpoint yet) is no reason to lose the close.
      keep = true;
      const client = await Service.client({ retries: 0, uuid: uuid ?? undefined });
      keep = false;
      console.log('TripProvider: ================================================ request');
      try {
        const response = await client.post(TRIP_CLOSE_PATH, body);
        const envelope = BaseResponse.fromJson(asJsonMap(response.data));
        if (envelope.success === undefined) throw new Error('the answer has no "success"');
        if (envelope.success) {
          console.log('TripProvider: Success');
          if (offlineId !== undefined && offlineId !== null) await queue.deleteOfflineRequest({ offlineRequestId: offlineId });
          result = TripCloseModel.fromJson(envelope.data === null || envelope.data === undefined ? {} : asJsonMap(envelope.data, 'data'));
          result.success = true;
        } else {
          console.log('TripProvider: failed, deleting');
          result = new TripCloseModel(false, undefined, undefined, undefined, undefined, envelope.error);
        }
      } catch (e) {
        console.log(`TripProvider: ${errorText(e)}`);
        result = new TripCloseModel(false);
        if (e instanceof HttpError) {
          const status = e.response?.statusCode;
          if (e.type === 'badResponse' && status !== null && status !== undefined) {
            console.log(`TripProvider: error code: ${status}`);
            if (status >= 500 && status <= 599) {
              console.log('TripProvider: server is down');
              keep = true;
            } else if (status === 406) {
              keep = true;
              try {
                result = TripCloseModel.fromJson(asJsonMap(e.response?.data));
                result.success = false;
                if (!offlineTripBloc) throw new Error('no OfflineTripBloc to inform');
                offlineTripBloc.add(new OfflineTripUpdateEvent(false, result));
              } catch (inner) {
                console.log(`TripProvider: ${errorText(inner)}`);
                result = new TripCloseModel(false);
              }
            }
          } else if (e.type === 'badResponse') {
            console.log('TripProvider: error.response is null');
            keep = true;
          } else if (e.type === 'other') {
            console.log('TripProvider: default error');
            keep = true;
          } else {
            console.log('TripProvider: timeout/cancel error');
            keep = true;
          }
        }
      }
    } catch (e) {
      console.log(`TripProvider: ${errorText(e)}`);
      result = new TripCloseModel(false);
    }
    if (result.success === true) return result;
    if (keep || offlineId === undefined || offlineId === null) {
      console.log('TripProvider: REQUEST IS *NOT* DELETED');
    } else {
      console.log('TripProvider: REQUEST IS DELETED');
      await queue.deleteOfflineRequest({ offlineRequestId: offlineId });
    }
    return result;
  }
}
