import { jsonBool, jsonObject, jsonString, type JsonMap } from '../../../utils/json';

export class BoardingData {
  constructor(
    public message?: string,
    public trip_closed?: boolean,
  ) {}

  static fromJson(map: JsonMap): BoardingData {
    return new BoardingData(jsonString(map, 'message'), jsonBool(map, 'trip_closed'));
  }
}

/** The answer of a boarding post; `statusCode` comes from a failed answer, the server never sends it. */
export class BoardingModel {
  constructor(
    public success?: boolean,
    public data?: BoardingData,
    public statusCode?: number,
  ) {}

  static fromJson(map: JsonMap): BoardingModel {
    return new BoardingModel(jsonBool(map, 'success'), jsonObject(map, 'data', BoardingData.fromJson));
  }

  get isBoardingSuccess(): boolean {
    return this.data?.message?.toLowerCase().includes('success') === true;
  }

  /** Back-compat alias of `data.trip_closed`. */
  get tripClosed(): boolean {
    return this.data?.trip_closed === true;
  }
}
