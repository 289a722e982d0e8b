/*
 * Turns the version check's JSON into an envelope with the version details nested inside. Absent
 * success and IsMandatory flags become false, but an absent UpdatesRequire stays undefined, so
 * UpdateClient can tell it from a plain no.
 */
import { jsonBool, jsonObject, jsonString, type JsonMap } from '../../utils/json';

export class VersionInfo {
  constructor(
    public isUpdateAvailable?: boolean,
    public message?: string,
    public isMandatory = false,
    public updateLink?: string,
  ) {}

  static fromJson(map: JsonMap): VersionInfo {
    return new VersionInfo(jsonBool(map, 'UpdatesRequire'), jsonString(map, 'Message'), jsonBool(map, 'IsMandatory') ?? false, jsonString(map, 'UpdateLink'));
  }
}

export class UpdateCheckResponse {
  constructor(
    public success = false,
    public message?: string,
    public data?: VersionInfo,
  ) {}

  /**
   * A body without success therefore reads as a refused check, not as an error.
   */
  static fromJson(map: JsonMap): UpdateCheckResponse {
    return new UpdateCheckResponse(jsonBool(map, 'success') ?? false, jsonString(map, 'message'), jsonObject(map, 'data', VersionInfo.fromJson));
  }
}
