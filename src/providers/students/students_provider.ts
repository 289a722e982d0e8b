import { Service } from '../../utils/service';
import { BaseResponse } from '../base/base_response';
import { asJsonMap } from '../base/json';
import { StudentsListModel } from './model/student_model';
import { StudentsRequestType, type StudentsRequest } from './bloc/students_bloc';

export const STUDENTS_PATH = 'rest/zuvo/bus_monitor/students';

// Minimal until the students feature lands: the trip's students for the trip-distance computation.
export class StudentsProvider {
  /** The answer, `success` true when the server gave the list; an empty answer on any failure. */
  async getAllStudentsByTripId(tripId: string | null | undefined): Promise<StudentsListModel> {
    try {
      const client = await Service.client();
      const response = await client.get(`${STUDENTS_PATH}?TripID=${encodeURIComponent(tripId ?? "null")}`);
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      if (envelope.success === undefined) return new StudentsListModel();
      if (!envelope.success) return new StudentsListModel(undefined, false);
      const model = StudentsListModel.fromJson(asJsonMap(envelope.data, 'data'));
      model.success = true;
      return model;
    } catch {
      return new StudentsListModel();
    }
  }

  /** The students of a request; an empty answer (without `success`) on any failure. */
  async getStudentsList(request: StudentsRequest, type: StudentsRequestType): Promise<StudentsListModel> {
    const v = (x: string | undefined) => encodeURIComponent(x ?? 'null');
    const dir = String(request.dir);
    const url =
      type === StudentsRequestType.DropOff
        ? `${STUDENTS_PATH}_checkout?BusID=${v(request.bid)}&TripID=${v(request.tripID)}&BusMonitorID=${v(request.bmid)}&dir=${dir}&RouteID=${v(request.tid)}`
        : type === StudentsRequestType.PickUp
          ? `${STUDENTS_PATH}?BusID=${v(request.bid)}&RouteID=${v(request.tid)}&TripID=${v(request.tripID)}&dir=${dir}`
          : `${STUDENTS_PATH}?BusID=${v(request.bid)}&RouteID=${v(request.tid)}&dir=${dir}`;
    try {
      const client = await Service.client();
      const response = await client.get(url);
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      if (envelope.success !== true) return new StudentsListModel(undefined, false);
      const model = StudentsListModel.fromJson(asJsonMap(envelope.data, 'data'));
      model.success = true;
      return model;
    } catch {
      return new StudentsListModel();
    }
  }
}
