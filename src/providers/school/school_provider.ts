import { DatabaseProvider } from '../../database/database_provider';
import { Service } from '../../utils/service';
import { BaseResponse } from '../base/base_response';
import { asJsonMap } from '../base/json';
import { SchoolInfoModel } from './model/school_info_model';

export const SCHOOL_INFO_PATH = 'rest/zuvo/school/info';
export const REACH_SCHOOL_PATH = 'rest/zuvo/trip/reach_school';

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

  /** Sent once: the row is deleted before the post, and a failure is not queued again. */
  async reachSchool({ data, offlineId, uuid }: { data: Record<string, unknown>; offlineId?: number | null; uuid?: string | null }): Promise<void> {
    try {
      await DatabaseProvider.instance.offlineRequestTable.deleteOfflineRequest({ offlineRequestId: offlineId });
      const client = await Service.client({ uuid: uuid ?? undefined });
      await client.post(REACH_SCHOOL_PATH, data);
    } catch {
      // Swallowed: the report is not retried.
    }
  }
}
