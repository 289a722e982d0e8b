import { DatabaseProvider } from '../../database/database_provider';
import { API_REACH_SCHOOL } from '../../database/api_paths';
import { Priority } from '../../database/priority';
import { isRetryableSendFailure, sendFailureText } from '../../database/send_failure';
import { Service } from '../../utils/service';
import { BaseResponse } from '../base/base_response';
import { asJsonMap } from '../base/json';
import { SchoolInfoModel } from './model/school_info_model';

import { SCHOOL_INFO_PATH } from '../../constants/trip_reads';

export { SCHOOL_INFO_PATH };

/** Queues a reach-school report; the row's id, or -1 when it could not be stored. */
export function queueSchoolArrival(report: Record<string, unknown>): Promise<number> {
  const tripId = report['TripID'];
  return DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
    apiName: API_REACH_SCHOOL,
    jsonData: JSON.stringify(report),
    tripId: typeof tripId === 'string' ? tripId : null,
    priority: Priority.High,
  });
}

/** The school's information and the reach-school report. */
export class SchoolInfoProvider {
  /** Never fails: a refusal carries the server's error, any other failure is an empty model. */
  async getSchoolInfo({ schoolID }: { schoolID: string }): Promise<SchoolInfoModel> {
    try {
      const client = await Service.client();
      const response = await client.get(`${SCHOOL_INFO_PATH}?SchoolID=${encodeURIComponent(schoolID)}`);
      const envelope = BaseResponse.fromJson(asJsonMap(response.data));
      if (envelope.success === true) return SchoolInfoModel.fromJson(asJsonMap(envelope.data, 'data'));
      return new SchoolInfoModel({ errorModel: envelope.error });
    } catch {
      return new SchoolInfoModel();
    }
  }

  /**
   * Sends a queued arrival; never fails. The row is deleted before the post; a send that may work later
   * (no connection, a time-out, a 5xx answer) queues the report again as a new row, so it is not lost.
   * The replay stops its chain when it meets that row again.
   */
  async reachSchool({ data, offlineId, uuid }: { data: Record<string, unknown>; offlineId?: number | null; uuid?: string | null }): Promise<void> {
    try {
      await DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequest({ offlineRequestId: offlineId });
      const client = await Service.client({ uuid: uuid ?? undefined });
      await client.post(API_REACH_SCHOOL, data);
    } catch (error) {
      console.log(`SchoolInfoProvider: ${sendFailureText(error)}`);
      if (!isRetryableSendFailure(error)) return;
      try {
        await queueSchoolArrival(data);
      } catch (queueError) {
        console.log(`SchoolInfoProvider: the arrival could not be queued again: ${sendFailureText(queueError)}`);
      }
    }
  }
}
