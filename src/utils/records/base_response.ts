import { jsonBool, jsonObject, jsonString, type JsonMap } from '../json';

/** The error object of the reply envelope. */
export class ErrorModel {
  constructor(public message?: string) {}

  static fromJson(map: JsonMap): ErrorModel {
    return new ErrorModel(jsonString(map, 'message'));
  }

  /** JSON text with the one key "message"; inside another record it is written as that text. */
  toJson(): string {
    return JSON.stringify({ message: this.message ?? null });
  }
}

/** The envelope every REST reply comes in: {"success", "error": {"message"}, "data"}. */
export class BaseResponse {
  constructor(
    public success?: boolean,
    public error?: ErrorModel,
    public data?: unknown,
  ) {}

  static fromJson(map: JsonMap): BaseResponse {
    return new BaseResponse(jsonBool(map, 'success'), jsonObject(map, 'error', ErrorModel.fromJson), map['data']);
  }
}

/** Base of every request model: `toJson` gives the JSON text, `toData` the body map sent. */
export abstract class Requestable {}

/** Base of reply models. */
export abstract class Responsable {}
