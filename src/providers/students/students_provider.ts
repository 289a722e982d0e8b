import { DatabaseProvider } from '../../database/database_provider';
import { getReadCache } from '../../platform/read_cache';
import { KEPT_AT_HEADER, READ_SEQUENCE_HEADER } from '../../platform/read_cache/network_first';
import { Service } from '../../utils/service';
import { BaseResponse } from '../../utils/records/base_response';
import { asJsonMap } from '../../utils/json';
import { StudentsListModel } from './model/student_model';
import type { StudentsRequest } from './students_request';
import { StudentsRequestType } from './students_request_type';

import { STUDENTS_PATH } from '../../constants/trip_reads';

export { STUDENTS_PATH };

/** Values go into the query as query values; an absent one is sent as "null". */
function q(value: string | undefined): string {
  return encodeURIComponent(value ?? 'null');
}

const takenStore = () => DatabaseProvider.instance.offlineReponseTable;

/**
 * The place of a kept answer's read, as the service worker kept it. None, or one above the database's
 * own (the database was made anew since: its order started again) puts it before every taken change.
 */
async function keptSequence(header: string | undefined): Promise<number> {
  const kept = Number(header ?? NaN);
  if (!Number.isSafeInteger(kept) || kept < 0) return 0;
  const now = await takenStore().readSequence().catch(() => 0);
  return kept <= now ? kept : 0;
}

/** The students API; every call gives a `StudentsListModel`, never an error. */
export class StudentsProvider {
  getStudentsList(request: StudentsRequest | { bid?: string; tid?: string; bmid?: string; dir: number; tripID?: string }, type: StudentsRequestType): Promise<StudentsListModel> {
    if (request.dir === undefined || request.dir === null) return Promise.reject(new TypeError('students request without direction'));
    const dir = String(request.dir);
    switch (type) {
      case StudentsRequestType.All:
        return this.getStudents(`${STUDENTS_PATH}?BusID=${q(request.bid)}&RouteID=${q(request.tid)}&dir=${dir}`);
      case StudentsRequestType.PickUp:
        return this.getStudents(`${STUDENTS_PATH}?BusID=${q(request.bid)}&RouteID=${q(request.tid)}&TripID=${q(request.tripID)}&dir=${dir}`);
      case StudentsRequestType.DropOff:
        return this.getStudents(
          `${STUDENTS_PATH}_checkout?BusID=${q(request.bid)}&TripID=${q(request.tripID)}&BusMonitorID=${q(request.bmid)}&dir=${dir}&RouteID=${q(request.tid)}`,
        );
      default:
        return Promise.resolve(new StudentsListModel());
    }
  }

  getAllStudentsByTripId(tripId: string | null | undefined): Promise<StudentsListModel> {
    return this.getStudents(`${STUDENTS_PATH}?TripID=${q(tripId ?? undefined)}`);
  }

  async getStudents(url: string): Promise<StudentsListModel> {
    try {
      const client = await Service.client();
      // The read's place among the changes the server took: every change taken by now, the answer holds.
      const sequence = await takenStore().readSequence().catch(() => undefined);
      // The service worker keeps it with the answer; without one the header would only go to the server.
      const keeps = sequence !== undefined && getReadCache().keepsAnswers();
      const response = await client.get(url, keeps ? { headers: { [READ_SEQUENCE_HEADER]: String(sequence) } } : {});
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      if (envelope.success === undefined) throw new TypeError('"success": missing');
      let model: StudentsListModel;
      if (envelope.success) {
        model = StudentsListModel.fromJson(asJsonMap(envelope.data, 'data'));
        model.success = true;
        const keptAt = Number(response.headers[KEPT_AT_HEADER] ?? NaN);
        if (Number.isFinite(keptAt)) {
          model.keptSince = keptAt;
          model.readSequence = await keptSequence(response.headers[READ_SEQUENCE_HEADER]);
        } else {
          model.readSequence = sequence ?? 0;
        }
      } else {
        model = new StudentsListModel({ errorModel: envelope.error });
      }
      console.log('Students Object');
      return model;
    } catch {
      return new StudentsListModel();
    }
  }
}
