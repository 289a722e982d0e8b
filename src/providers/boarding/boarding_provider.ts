import { API_ADD_ALERT, API_BOARDING } from '../../database/api_paths';
import { DatabaseProvider } from '../../database/database_provider';
import { Priority } from '../../database/priority';
import { isRetryableSendFailure, sendFailureText } from '../../database/send_failure';
import { HttpError, type Interceptor, type RequestInterceptorHandler, type RequestOptions } from '../../platform/http';
import { Service } from '../../utils/service';
import { BaseResponse, ErrorModel } from '../base/base_response';
import { asJsonMap } from '../base/json';
import type { OfflineTripBloc } from '../offline_trip/bloc/offline_trip_bloc';
import { OfflineTripUpdateEvent } from '../offline_trip/bloc/offline_trip_event';
import type { StudentsBloc } from '../students/bloc/students_bloc';
import { StudentsUpdateEvent } from '../students/bloc/students_event';
import { AvailableStatus } from '../students/model/available_status';
import { BoardingStatus } from '../tours/model/tour_enums';
import { BoardingOnlineUpdateEvent } from './bloc/boarding_event';
import type { BoardingBloc } from './bloc/boarding_bloc';
import { AddAlertModel, type AddAlertRequest } from './model/add_alert_request';
import { BoardingModel } from './model/boarding_model';
import type { BoardingRequest } from './model/boarding_request';
import { RouteStatusModel, type RouteStatusRequest } from './model/route_status/route_status_model';

export const API_ROUTE_STATUS = 'rest/zuvo/trip/route_status';

/** Keep flag and status code of a failed post, logging as the boarding client always has. */
function classify(error: unknown): { keep: boolean; statusCode?: number } {
  if (!(error instanceof HttpError)) return { keep: false };
  if (error.type === 'badResponse') {
    const code = error.response?.statusCode ?? undefined;
    if (!error.response || code === undefined) {
      console.log('BoardingProvider: error.response is null');
      return { keep: true };
    }
    console.log(`BoardingProvider: error code: ${code}`);
    if (code >= 500 && code <= 599) {
      console.log('BoardingProvider: server is down');
      return { keep: true, statusCode: code };
    }
    return { keep: false, statusCode: code };
  }
  if (error.type === 'other') {
    console.log('BoardingProvider: default error');
    return { keep: true };
  }
  console.log('BoardingProvider: timeout/cancel error');
  return { keep: true };
}

class ReplacedChangeError extends HttpError {}

/** Lets a request (and each of its retries) go out only while its queued row is still there. */
class StillQueuedGate implements Interceptor {
  constructor(private readonly stillQueued: () => Promise<boolean>) {}

  async onRequest(options: RequestOptions, handler: RequestInterceptorHandler): Promise<void> {
    if (await this.stillQueued()) handler.next(options);
    else handler.reject(new ReplacedChangeError({ type: 'cancel', requestOptions: options, message: 'replaced by a newer change' }));
  }
}

/** The boarding API: replayed changes, replayed alerts and the route status. */
export class BoardingProvider {
  constructor(
    readonly boardingPath = API_BOARDING,
    readonly alertPath = API_ADD_ALERT,
    readonly routeStatusPath = API_ROUTE_STATUS,
  ) {}

  /**
   * Posts one queued change and settles its row: deleted on an answer (also a refusal), kept when no
   * answer came or the server failed (5xx). A closed trip drops its queued boarding, incident, alert and
   * close rows. The screens hear only of what the server decided: a change it took (online update with
   * success, students update), a change it refused (online update without success); nothing while the
   * change waits in the queue. A change that a newer one of the same student replaced while it was in
   * flight is not sent (also not retried), and its late answer reaches no screen.
   */
  async boarding(args: {
    boardingRequest: BoardingRequest;
    offlineId: number;
    uuid?: string;
    boardingBloc?: BoardingBloc;
    studentsBloc?: StudentsBloc;
    offlineTripBloc?: OfflineTripBloc;
  }): Promise<BoardingModel> {
    const queue = DatabaseProvider.instance.offlineRequestTable;
    const data = args.boardingRequest.data;
    const mode = data?.Lat_In !== undefined ? BoardingStatus.PickUp : BoardingStatus.DropOff;
    const status = data?.IsMissing !== undefined || data?.WrongBus === true ? AvailableStatus.Absent : AvailableStatus.Present;
    // An index outside the enumeration reports no previous status.
    const previous = data?.previousStatus === undefined ? AvailableStatus.None : AvailableStatus[data.previousStatus] !== undefined ? (data.previousStatus as AvailableStatus) : undefined;
    const studentId = data?.StudentID;
    const stillQueued = () => queue.hasOfflineRequest(args.offlineId);
    const refused = (model: BoardingModel) =>
      args.boardingBloc?.add(new BoardingOnlineUpdateEvent(false, model, studentId, mode, status, previous, args.offlineId));
    let model: BoardingModel;
    try {
      const client = await Service.client({ uuid: args.uuid });
      client.interceptors.unshift(new StillQueuedGate(stillQueued));
      console.log('BoardingProvider: ================================================ request');
      const response = await client.post(this.boardingPath, args.boardingRequest.toData());
      model = BoardingModel.fromJson(asJsonMap(response.data));
      if (model.success === undefined) {
        // An answer without a "success" flag settles nothing; the row stays for the next replay.
        console.log('BoardingProvider: REQUEST IS *NOT* DELETED');
        return model;
      }
      if (!(await stillQueued())) {
        console.log('BoardingProvider: answer to a replaced change, not shown');
        return model;
      }
      if (model.success === true) {
        console.log('BoardingProvider: BORARDING Success');
        await queue.deleteOfflineRequest({ offlineRequestId: args.offlineId });
        if (model.data?.trip_closed === true) {
          console.log('BoardingProvider: Trip closed');
          await queue.deleteOfflineRequestByTripId({ tripId: data?.TripID, isFullClear: false });
          args.offlineTripBloc?.add(new OfflineTripUpdateEvent(true));
        }
        if (model.isBoardingSuccess) {
          args.boardingBloc?.add(new BoardingOnlineUpdateEvent(true, model, studentId, mode, status, previous, args.offlineId));
          args.studentsBloc?.add(new StudentsUpdateEvent(studentId, mode, status, { tripId: data?.TripID, offlineId: args.offlineId }));
        } else {
          refused(model);
        }
        return model;
      }
    } catch (error) {
      if (error instanceof ReplacedChangeError) {
        console.log('BoardingProvider: replaced by a newer change, not sent');
        return new BoardingModel(false);
      }
      console.log(`BoardingProvider: ${error instanceof Error ? error.message : String(error)}`);
      const failure = classify(error);
      model = new BoardingModel(false, undefined, failure.statusCode);
      if (failure.keep) {
        console.log('BoardingProvider: REQUEST IS *NOT* DELETED');
        return model;
      }
    }
    console.log('BoardingProvider: REQUEST IS DELETED');
    await queue.deleteOfflineRequest({ offlineRequestId: args.offlineId });
    refused(model);
    return model;
  }

  /** Posts a replayed alert; after a lost connection it goes back into the queue. */
  async sendAlert(args: { addAlertRequest: AddAlertRequest; uuid?: string }): Promise<AddAlertModel> {
    const request = args.addAlertRequest;
    try {
      const client = await Service.client({ uuid: args.uuid });
      const body = {
        SchoolID: request.SchoolID ?? null,
        TripID: request.TripID ?? null,
        alarmType: request.alarmType ?? null,
        StudentID: request.StudentID ?? null,
        BusID: request.BusID ?? null,
        // A row stored without a location is still sent (it has already left the queue).
        createdLocation: request.createdLocation?.toMap() ?? null,
        updatedLocation: request.updatedLocation?.toMap() ?? null,
        updatedAt: request.updatedAt ?? null,
        createdAt: request.createdAt ?? null,
      };
      const response = await client.post(this.alertPath, body);
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      if (envelope.success === true) return AddAlertModel.fromJson(asJsonMap(envelope.data ?? {}, 'data'));
      return new AddAlertModel(envelope.success, envelope.error);
    } catch (error) {
      // The replay deleted the row before this send: a send that may work later goes back into the
      // queue (no connection, no answer in time, a 5xx), so the alert is not lost.
      if (isRetryableSendFailure(error)) {
        console.log(`BoardingProvider: ${sendFailureText(error)}`);
        await DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
          apiName: API_ADD_ALERT,
          jsonData: request.toJson(),
          tripId: request.TripID ?? null,
          studentId: '',
          priority: Priority.Low,
        });
      }
      return new AddAlertModel();
    }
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
