/*
 * Sends the takeover requests to the backend: three kinds of student search through one GET
 * helper, add and remove through one POST helper. The helpers turn a refusal or a thrown error
 * into a result whose success is not true, so callers test that flag instead of catching. Both get
 * their client from Service for each call.
 */
import { Service } from '../../utils/service';
import { BaseResponse } from '../../utils/records/base_response';
import { asJsonMap } from '../../utils/json';
import { StudentsListModel, type StudentModel } from '../students/model/student_model';
import { AddStudentsRequest, AddStudentsRequestModel, RemoveStudentRequest, RemoveStudentRequestModel } from './model/takeover_requests';

/**
 * An absent value goes out as the word null, so an undefined trip gives TripID=null, while an
 * empty string stays empty. Encoding keeps characters such as & in a term from splitting the
 * query.
 */
const v = (x: string | undefined) => encodeURIComponent(x ?? 'null');

/** Search, add and remove of students on a running trip. Never throws. */
export class TakeoverProvider {
  constructor(
    readonly findPath = 'rest/zuvo/student/find',
    readonly addPath = 'rest/zuvo/trip/add_student',
    readonly removePath = 'rest/zuvo/trip/remove_student',
  ) {}

  searchForStudentsByName(term: string, schoolId: string | undefined, tripId: string | undefined): Promise<StudentsListModel> {
    return this.searchForStudents(`${this.findPath}?Type=Student&SchoolID=${v(schoolId)}&TripID=${v(tripId)}&Term=${v(term)}`);
  }

  searchForStudentsByTagId(tagId: string, schoolId: string | undefined, tripId: string | undefined): Promise<StudentsListModel> {
    return this.searchForStudents(`${this.findPath}?Type=Student&SchoolID=${v(schoolId)}&TripID=${v(tripId)}&TagID=${v(tagId)}`);
  }

  searchForStudentsByBusId(bus: string, schoolId: string | undefined, tripId: string | undefined): Promise<StudentsListModel> {
    return this.searchForStudents(`${this.findPath}?Type=Bus&Bus=${v(bus)}&SchoolID=${v(schoolId)}&TripID=${v(tripId)}`);
  }

  private async searchForStudents(url: string): Promise<StudentsListModel> {
    let model: StudentsListModel;
    try {
      const client = await Service.client();
      const response = await client.get(url);
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      if (envelope.success === true) {
        model = StudentsListModel.fromJson(asJsonMap(envelope.data, 'data'));
        // Set by hand because the flag sits in the envelope, not in the data the list is read
        // from; TakeoverBloc accepts nothing but true.
        model.success = true;
      } else {
        // A refusal keeps the backend's error, whereas a thrown error below gives a model without
        // one.
        model = new StudentsListModel({ errorModel: envelope.error });
        model.success = false;
      }
    } catch (error) {
      model = new StudentsListModel();
      model.success = false;
      // An HttpError is passed over in the log; anything else, such as a failure while reading the
      // answer, is written out.
      if (!(error instanceof Error && error.name === 'HttpError')) console.log(`Takeover: ${(error as Error)?.message ?? String(error)}`);
    }
    console.log('Takeover Students Object');
    console.log(`students: ${model.students?.length ?? 0}, success: ${String(model.success)}`);
    return model;
  }

  addStudentsToTrip(tripId: string | undefined, direction: string | undefined, latitude: number | undefined, longitude: number | undefined, students: readonly StudentModel[]): Promise<BaseResponse> {
    return this.post(this.addPath, new AddStudentsRequest(new AddStudentsRequestModel(tripId, direction, latitude, longitude, students)).toData());
  }

  removeStudentFromTrip(tripId: string | undefined, studentId: string | undefined): Promise<BaseResponse> {
    return this.post(this.removePath, new RemoveStudentRequest(new RemoveStudentRequestModel(tripId, studentId)).toData());
  }

  private async post(path: string, body: unknown): Promise<BaseResponse> {
    try {
      const client = await Service.client();
      const response = await client.post(path, body);
      // A refusal inside a readable answer comes back with its flag and error as parsed; only a
      // throw yields the bare false below.
      return BaseResponse.fromJson(asJsonMap(response.data));
    } catch {
      return new BaseResponse(false);
    }
  }
}
