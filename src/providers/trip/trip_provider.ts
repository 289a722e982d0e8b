import { DatabaseProvider } from '../../database/database_provider';
import { deliveryText, type Delivery } from '../../database/delivery_rule';
import type { QueuedKind } from '../../database/queued_kind';
import { HttpError } from '../../platform/http';
import { Service } from '../../utils/service';
import { BaseResponse, ErrorModel } from '../../utils/records/base_response';
import { asJsonMap } from '../../utils/json';
import { jsonifyStored, postQueued } from '../base/queued_send';
import { OfflineTripBloc } from '../offline_trip/bloc/offline_trip_bloc';
import { OfflineTripUpdateEvent } from '../offline_trip/bloc/offline_trip_event';
import { TripCloseModel } from './model/trip_close_model';
import { TripCloseRequest } from './model/trip_close_request';
import { TripResponseModel } from './model/trip_response_model';
import { TripStartRequest, type TripStartRequestModel } from './model/trip_start_request';

export const TRIP_ADD_PATH = 'rest/zuvo/trip/add';
export const TRIP_CLOSE_PATH = 'rest/zuvo/trip/close';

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
   * Sends a queued close and settles its row by the delivery rule: taken or refused deletes it; not
   * taken keeps it, and so does a 406 refusal, which the queued-trip dialog shows (the server takes the
   * close once the trip's other calls have arrived).
   */
  async closeTrip(args: {
    offlineId?: number | null;
    offlineTripBloc?: OfflineTripBloc | null;
    tripCloseRequest: TripCloseRequest;
    uuid?: string | null;
  }): Promise<TripCloseModel> {
    const { offlineId, offlineTripBloc, tripCloseRequest, uuid } = args;
    const kind: QueuedKind<TripCloseRequest> = {
      ...tripCloseKind,
      settled: (_request, delivery, call) => tripCloseSettled(delivery, offlineTripBloc ?? undefined, call.row?.tripId),
    };
    return tripCloseModelOf(await DatabaseProvider.instance.deliver(kind, tripCloseRequest, { offlineId, uuid }));
  }
}

/** The model of a settled close: the envelope's data, or a failed one (with the 406 answer's fields). */
export function tripCloseModelOf(delivery: Delivery): TripCloseModel {
  const envelope = delivery.envelope;
  if (delivery.outcome === 'delivered' && envelope) {
    let result: TripCloseModel;
    try {
      result = TripCloseModel.fromJson(envelope.data === null || envelope.data === undefined ? {} : asJsonMap(envelope.data, 'data'));
    } catch {
      result = new TripCloseModel(true);
    }
    result.success = true;
    return result;
  }
  if (delivery.status === CLOSE_HELD_STATUS) {
    try {
      const result = TripCloseModel.fromJson(asJsonMap(delivery.body));
      result.success = false;
      return result;
    } catch {
      return new TripCloseModel(false);
    }
  }
  return new TripCloseModel(false, undefined, undefined, undefined, undefined, envelope?.errorMessage !== undefined ? new ErrorModel(envelope.errorMessage) : undefined);
}

/** The refusal of a close that the server takes later: shown in the queued-trip dialog, and the row stays. */
const CLOSE_HELD_STATUS = 406;

/**
 * Tells the offline-trip controller of a close held back by the server. A close the server took ends
 * what the trip's list kept of its taken changes.
 */
export async function tripCloseSettled(delivery: Delivery, offlineTripBloc: OfflineTripBloc | undefined, tripId: string | null | undefined): Promise<void> {
  if (delivery.outcome === 'delivered') {
    console.log('TripProvider: Success');
    if (tripId) await DatabaseProvider.instance.offlineReponseTable.deleteTakenChanges(tripId).catch((e: unknown) => console.log(`TripProvider: taken changes kept: ${String(e)}`));
    return;
  }
  console.log(`TripProvider: ${deliveryText(delivery)}`);
  console.log(delivery.outcome === 'refused' ? 'TripProvider: REQUEST IS DELETED' : 'TripProvider: REQUEST IS *NOT* DELETED');
  if (delivery.status === CLOSE_HELD_STATUS) {
    if (!offlineTripBloc) console.log('TripProvider: no OfflineTripBloc to inform');
    offlineTripBloc?.add(new OfflineTripUpdateEvent(false, tripCloseModelOf(delivery)));
  }
}

/** A queued trip close, sent as given (the replay adds the distances first, see trip_close_replay). */
export const tripCloseKind: QueuedKind<TripCloseRequest> = {
  path: TRIP_CLOSE_PATH,
  rebuild: (row) => {
    const rebuilt = TripCloseRequest.fromJson(jsonifyStored(row.jsonData));
    if (!rebuilt.data) throw new Error('the close has no "data"');
    return rebuilt;
  },
  send: (request, call) => {
    console.log('TripProvider: ================================================ request');
    return postQueued(TRIP_CLOSE_PATH, request.toData(), { ...call, retries: 0 });
  },
  adjust: (delivery) =>
    delivery.outcome === 'refused' && delivery.status === CLOSE_HELD_STATUS ? { ...delivery, outcome: 'notTaken' } : delivery,
  settled: (_request, delivery, call) => tripCloseSettled(delivery, call.controller(OfflineTripBloc), call.row?.tripId),
};
