/*
 * Maps the configuration between the server's key names and the fields used here, every one an
 * optional string.
 */
import { jsonString, orNull, type JsonMap } from '../../../utils/json';

/** The client's configuration as the configuration server answers it. */
export class AppConfig {
  constructor(
    public cataPushKey?: string,
    public assetPath?: string,
    public endPoint?: string,
    public gisEndPoint?: string,
    public pusherKey?: string,
    public googleMapKey?: string,
    /** Sent by the server; never stored, logged or handed on (see ConfigProvider). */
    public jwtKey?: string,
    public socketurl?: string,
  ) {}

  static fromJson(map: JsonMap): AppConfig {
    // Arguments are positional and all of one type, so a swapped pair would still compile. Keep
    // this order equal to the constructor's; note that google_api fills googleMapKey.
    return new AppConfig(
      jsonString(map, 'catapush_api'),
      jsonString(map, 'asset_path'),
      jsonString(map, 'endpoint'),
      jsonString(map, 'gisendpoint'),
      jsonString(map, 'pusher_key'),
      jsonString(map, 'google_api'),
      jsonString(map, 'jwt_key'),
      jsonString(map, 'socketurl'),
    );
  }

  toJson(): Record<string, string | null> {
    // Absent values are written as null because JSON.stringify drops undefined members, and the
    // masking in ConfigProvider compares with null to leave absent keys unmasked.
    return {
      catapush_api: orNull(this.cataPushKey),
      asset_path: orNull(this.assetPath),
      endpoint: orNull(this.endPoint),
      gisendpoint: orNull(this.gisEndPoint),
      pusher_key: orNull(this.pusherKey),
      google_api: orNull(this.googleMapKey),
      jwt_key: orNull(this.jwtKey),
      socketurl: orNull(this.socketurl),
    };
  }
}
