/*
 * Wraps the server's success flag and message around the nested AppConfig, and converts the whole
 * to and from JSON.
 */
import { jsonBool, jsonObject, jsonString, type JsonMap } from '../../../utils/json';
import { AppConfig } from './app_config';

/** The configuration server's answer. */
export class ConfigModel {
  constructor(
    public success?: boolean,
    public message?: string,
    public appConfig?: AppConfig,
  ) {}

  static fromJson(map: JsonMap): ConfigModel {
    return new ConfigModel(jsonBool(map, 'success'), jsonString(map, 'message'), jsonObject(map, 'app_config', AppConfig.fromJson));
  }

  toJson(): string {
    // Only null and undefined become null here, so a success of false stays false in the text.
    return JSON.stringify({
      success: this.success ?? null,
      message: this.message ?? null,
      app_config: this.appConfig ? this.appConfig.toJson() : null,
    });
  }
}
