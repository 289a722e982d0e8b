import { API_ADD_ALERT, API_BOARDING } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { deliveryText, type Delivery } from '../../database/delivery_rule';
import type { QueuedCall, QueuedKind, QueuedSettlement } from '../../database/queued_kind';
import type { QueuedReply } from '../../database/delivery_rule';
import type { OfflineRequest } from '../../database/records';
import { sendFailureText } from '../../database/send_failure';
import { HttpError, type Interceptor, type RequestInterceptorHandler, type RequestOptions } from '../../platform/http';
import { Service } from '../../utils/service';
import { BaseResponse, ErrorModel } from '../../utils/records/base_response';
import { asJsonMap, isJsonMap } from '../../utils/json';
import { jsonifyStored, postQueued } from '../base/queued_send';
import { keepTakenStatus } from '../base/taken_status';
import { OfflineTripBloc } from '../offline_trip/bloc/offline_trip_bloc';
import { OfflineTripUpdateEvent } from '../offline_trip/bloc/offline_trip_event';
import { StudentsBloc } from '../students/bloc/students_bloc';
import { StudentsUpdateEvent } from '../students/bloc/students_event';
import { AvailableStatus } from '../students/model/available_status';
import { BoardingStatus } from '../tours/model/tour_enums';
import { BoardingOnlineUpdateEvent } from './bloc/boarding_event';
import { BoardingBloc } from './bloc/boarding_bloc';
import { AddAlertModel, AddAlertRequest } from './model/add_alert_request';
import { BoardingModel } from './model/boarding_model';
import { BoardingRequest } from './model/boarding_request';
import { RouteStatusModel, type RouteStatusRequest } from './model/route_status/route_status_model';

export const API_ROUTE_STATUS = 'rest/zuvo/trip/route_status';

/** The reply model of a settled boarding send: the envelope's, or a failed one with the status. */
function boardingModelOf(delivery: Delivery): BoardingModel {
  if (delivery.outcome === 'delivered' && delivery.envelope) {
    try {
      return BoardingModel.fromJson(delivery.envelope.body as Record<string, unknown>);
    } catch {
      // An accepted change whose data does not read still counts as taken.
      return new BoardingModel(true, undefined, delivery.status);
    }
  }
  // The status of an error answer (406: the student moved to another bus); none for a 2xx refusal.
  const status = delivery.status !== undefined && delivery.status >= 300 ? delivery.status : undefined;
  return new BoardingModel(false, undefined, status);
}

/** The controllers a boarding outcome is told to, from the replay's call or the caller's own. */
interface BoardingListeners {
  boardingBloc?: BoardingBloc;
  studentsBloc?: StudentsBloc;
  offlineTripBloc?: OfflineTripBloc;
}

/**
 * Tells the screens the outcome of one boarding change; they hear only of what the server decided.
 * Taken: the change shows synced (a closed trip drops its queued rows). Refused (also a taken change
 * whose message is not a success): it rolls back. Not taken: nothing; the change stays queued, shown as
 * not yet synced. The late answer to a change that a newer one replaced meanwhile reaches no screen.
 */
async function boardingSettled(request: BoardingRequest, delivery: Delivery, listeners: BoardingListeners, offlineId: number | undefined, settlement: QueuedSettlement): Promise<void> {
  const data = request.data;
  const mode = data?.Lat_In !== undefined ? BoardingStatus.PickUp : BoardingStatus.DropOff;
  const status = data?.IsMissing !== undefined || data?.WrongBus === true ? AvailableStatus.Absent : AvailableStatus.Present;
  // An index outside the enumeration reports no previous status.
  const previous = data?.previousStatus === undefined ? AvailableStatus.None : AvailableStatus[data.previousStatus] !== undefined ? (data.previousStatus as AvailableStatus) : undefined;
  const studentId = data?.StudentID;
  const model = boardingModelOf(delivery);
  const refused = () => listeners.boardingBloc?.add(new BoardingOnlineUpdateEvent(false, model, studentId, mode, status, previous, offlineId));
  if (delivery.outcome === 'notTaken') {
    console.log(`BoardingProvider: ${deliveryText(delivery)}`);
    console.log('BoardingProvider: REQUEST IS *NOT* DELETED');
    return;
  }
  if (delivery.outcome === 'delivered') {
    console.log('BoardingProvider: BORARDING Success');
    if (model.data?.trip_closed === true) {
      console.log('BoardingProvider: Trip closed');
      await DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequestByTripId({ tripId: data?.TripID, isFullClear: false });
      listeners.offlineTripBloc?.add(new OfflineTripUpdateEvent(true));
    }
  } else {
    console.log(`BoardingProvider: ${deliveryText(delivery)}`);
    console.log('BoardingProvider: REQUEST IS DELETED');
  }
  if (!settlement.rowFound) {
    console.log('BoardingProvider: answer to a replaced change, not shown');
    return;
  }
  if (delivery.outcome === 'delivered' && model.isBoardingSuccess) {
    listeners.boardingBloc?.add(new BoardingOnlineUpdateEvent(true, model, studentId, mode, status, previous, offlineId));
    listeners.studentsBloc?.add(new StudentsUpdateEvent(studentId, mode, status, offlineId === undefined ? undefined : { tripId: data?.TripID, offlineId }));
    return;
  }
  refused();
}

/** Lets a request (and each of its retries) go out only while its queued row is still there. */
class StillQueuedGate implements Interceptor {
  constructor(private readonly stillQueued: () => Promise<boolean>) {}

  async onRequest(options: RequestOptions, handler: RequestInterceptorHandler): Promise<void> {
    if (await this.stillQueued()) handler.next(options);
    else handler.reject(new HttpError({ type: 'cancel', requestOptions: options, message: 'replaced by a newer change' }));
  }
}

/** A change that a newer one replaced while it waited is not sent (also not retried). */
function postChange(path: string, request: BoardingRequest, call: QueuedCall): Promise<QueuedReply> {
  console.log('BoardingProvider: ================================================ request');
  const id = call.rowId;
  const gate = id === undefined ? [] : [new StillQueuedGate(() => DatabaseProvider.instance.offlineRequestTable.hasOfflineRequest(id))];
  return postQueued(path, request.toData(), { ...call, before: gate });
}

/**
 * Keeps the status a change the server took gives its student, so that the list shows it until a server
 * answer read later holds it too (an answer kept from before the change does not).
 */
async function keepTaken(delivery: Delivery, row: OfflineRequest): Promise<void> {
  const model = boardingModelOf(delivery);
  if (!model.isBoardingSuccess || model.data?.trip_closed === true) return;
  await keepTakenStatus(row);
}

/** A queued boarding change: posted as stored; taken when the envelope says success. */
export const boardingKind: QueuedKind<BoardingRequest> = {
  path: API_BOARDING,
  rebuild: (row) => BoardingRequest.fromJson(jsonifyStored(row.jsonData)),
  send: (request, call) => postChange(API_BOARDING, request, call),
  taken: (_request, delivery, call) => keepTaken(delivery, call.row),
  settled: (request, delivery, call, settlement) =>
    boardingSettled(
      request,
      delivery,
      {
        boardingBloc: call.controller(BoardingBloc),
        studentsBloc: call.controller(StudentsBloc),
        offlineTripBloc: call.controller(OfflineTripBloc),
      },
      call.rowId,
      settlement,
    ),
};

/** The body of a replayed alert; a row stored without a location is still sent. */
function alertBody(request: AddAlertRequest): Record<string, unknown> {
  return {
    SchoolID: request.SchoolID ?? null,
    TripID: request.TripID ?? null,
    alarmType: request.alarmType ?? null,
    StudentID: request.StudentID ?? null,
    BusID: request.BusID ?? null,
    createdLocation: request.createdLocation?.toMap() ?? null,
    updatedLocation: request.updatedLocation?.toMap() ?? null,
    updatedAt: request.updatedAt ?? null,
    createdAt: request.createdAt ?? null,
  };
}

/** A queued route alert: kept with its uuid until the server takes or refuses it. */
export const alertKind: QueuedKind<AddAlertRequest> = {
  path: API_ADD_ALERT,
  rebuild: (row) => AddAlertRequest.fromJson(jsonifyStored(row.jsonData)),
  send: (request, call) => postQueued(API_ADD_ALERT, alertBody(request), call),
  settled: (_request, delivery) => {
    if (delivery.outcome !== 'delivered') console.log(`BoardingProvider: alert ${deliveryText(delivery)}`);
  },
};

/** The boarding API: replayed changes, replayed alerts and the route status. */
export class BoardingProvider {
  constructor(
    readonly boardingPath = API_BOARDING,
    readonly alertPath = API_ADD_ALERT,
    readonly routeStatusPath = API_ROUTE_STATUS,
  ) {}

  /**
   * Posts one queued change and settles its row by the delivery rule: taken or refused deletes it, not
   * taken keeps it. A closed trip drops its queued boarding, incident, alert and close rows.
   */
  async boarding(args: {
    boardingRequest: BoardingRequest;
    offlineId: number;
    uuid?: string;
    boardingBloc?: BoardingBloc;
    studentsBloc?: StudentsBloc;
    offlineTripBloc?: OfflineTripBloc;
  }): Promise<BoardingModel> {
    const kind: QueuedKind<BoardingRequest> = {
      ...boardingKind,
      path: this.boardingPath,
      send: (request, call) => postChange(this.boardingPath, request, call),
      settled: (request, delivery, _call, settlement) => boardingSettled(request, delivery, args, args.offlineId, settlement),
    };
    const delivery = await DatabaseProvider.instance.deliver(kind, args.boardingRequest, { offlineId: args.offlineId, uuid: args.uuid });
    return boardingModelOf(delivery);
  }

  /** Posts a replayed alert (kept queued by the replay until the server takes or refuses it). */
  async sendAlert(args: { addAlertRequest: AddAlertRequest; uuid?: string }): Promise<AddAlertModel> {
    const delivery = await DatabaseProvider.instance.deliver(alertKind, args.addAlertRequest, { uuid: args.uuid });
    const envelope = delivery.envelope;
    if (delivery.outcome === 'delivered' && envelope && isJsonMap(envelope.data ?? {})) {
      try {
        return AddAlertModel.fromJson(asJsonMap(envelope.data ?? {}, 'data'));
      } catch {
        return new AddAlertModel(true);
      }
    }
    return new AddAlertModel(envelope?.success, envelope?.errorMessage !== undefined ? new ErrorModel(envelope.errorMessage) : undefined);
  }

  async getRouteStatus({ reouteStatusRequest }: { reouteStatusRequest: RouteStatusRequest }): Promise<RouteStatusModel> {
    try {
      const client = await Service.client();
      const url = `${this.routeStatusPath}?id=${encodeURIComponent(reouteStatusRequest.id)}&lang=${encodeURIComponent(reouteStatusRequest.lang)}`;
      const response = await client.get(url);
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      if (envelope.success === true) return RouteStatusModel.fromJson(asJsonMap(envelope.data, 'data'));
      return new RouteStatusModel({ errorModel: envelope.error ?? new ErrorModel() });
    } catch (error) {
      // No answer, an error status or an unreadable one: a failure the screen can retry, not an empty route.
      return new RouteStatusModel({ errorModel: new ErrorModel(sendFailureText(error)) });
    }
  }
}
