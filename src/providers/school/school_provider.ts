import { DatabaseProvider } from '../../database/database_provider';
import { API_REACH_SCHOOL } from '../../database/api_paths';
import { Priority } from '../../database/priority';
import { storedMapKind } from '../base/queued_send';
import { Service } from '../../utils/service';
import { BaseResponse } from '../../utils/records/base_response';
import { asJsonMap } from '../../utils/json';
import { SchoolInfoModel } from './model/school_info_model';

import { SCHOOL_INFO_PATH } from '../../constants/trip_reads';

export { SCHOOL_INFO_PATH };

/**
 * Queues a reach-school report; the row's id, or -1 when it could not be stored. `uuid` is given when
 * the report was written down with its uuid before (a repeat must reach the server with the same one).
 */
export function queueSchoolArrival(report: Record<string, unknown>, uuid?: string): Promise<number> {
  const tripId = report['TripID'];
  return DatabaseProvider.instance.offlineRequestTable.insertOfflineRequest({
    apiName: API_REACH_SCHOOL,
    jsonData: JSON.stringify(report),
    tripId: typeof tripId === 'string' ? tripId : null,
    priority: Priority.High,
    ...(uuid === undefined ? {} : { uuid }),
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
   * Sends a queued arrival and settles its row by the delivery rule; never fails. A send the server did
   * not take keeps the row, with its uuid and its place in the queue.
   */
  async reachSchool({ data, offlineId, uuid }: { data: Record<string, unknown>; offlineId?: number | null; uuid?: string | null }): Promise<void> {
    await DatabaseProvider.instance.deliver(schoolArrivalKind, data, { offlineId, uuid });
  }
}

/** A queued arrival at school: the stored map, posted as it is. */
export const schoolArrivalKind = storedMapKind(API_REACH_SCHOOL, 'SchoolInfoProvider');
