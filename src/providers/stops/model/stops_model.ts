import { ErrorModel } from '../../../utils/records/base_response';
import { asJsonMap, jsonObject, type JsonMap } from '../../../utils/json';
import { readTokenMembers, TokenErrorModel } from '../../base/token_error_model';
import { jsonList, objectElement } from '../../tours/model/record_json';
import { TourDirection } from '../../tours/model/tour_enums';
import { BusStop } from './bus_stop';

/** The stops query: the current tour's id and direction. */
export class StopsRequest {
  constructor(
    readonly id: string,
    readonly direction: TourDirection,
  ) {}
}

/** The route stops answer; `busStops` is absent when the call failed. */
export class StopsModel extends TokenErrorModel {
  constructor(
    public busStops?: (BusStop | null)[],
    private _errorModel?: ErrorModel,
    key?: string,
    token?: boolean,
  ) {
    super();
    this.key = key;
    this.token = token;
  }

  get errorModel(): ErrorModel | undefined {
    return this._errorModel;
  }

  /** A failed answer carrying the server's error, when there is one. */
  static failed(error?: ErrorModel): StopsModel {
    return new StopsModel(undefined, error);
  }

  /**
   * The envelope's "data": either the JSON text of a whole answer object (it names "token"), or the list
   * of stop objects itself. Anything else fails the read.
   */
  static fromJson(value: unknown): StopsModel {
    if (typeof value === 'string' && value.includes('token')) return StopsModel.fromMap(asJsonMap(JSON.parse(value), 'data'));
    if (!Array.isArray(value)) throw new TypeError('"data": expected a list of stops');
    return new StopsModel(jsonList({ data: value }, 'data', objectElement(BusStop.fromJson)));
  }

  private static fromMap(map: JsonMap): StopsModel {
    const { key, token } = readTokenMembers(map);
    return new StopsModel(jsonList(map, 'busStops', objectElement(BusStop.fromJson)), jsonObject(map, 'errorModel', ErrorModel.fromJson), key, token);
  }

  /** JSON text; each stop is written as its own JSON text. */
  toJson(): string {
    return JSON.stringify({
      key: this.key ?? null,
      token: this.token ?? null,
      busStops: this.busStops ? this.busStops.map((s) => (s ? s.toJson() : null)) : null,
      errorModel: this._errorModel ? this._errorModel.toJson() : null,
    });
  }
}

