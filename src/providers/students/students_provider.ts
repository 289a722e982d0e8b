import { Service } from '../../utils/service';
import { BaseResponse } from '../base/base_response';
import { asJsonMap } from '../base/json';
import { StudentsListModel } from './model/student_model';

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
}
