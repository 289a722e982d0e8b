import { BuildSettings } from '../../constants/build_settings';
import { CancelToken, HttpClient, HttpError } from '../../platform/http';
import { Service } from '../../utils/service';
import { Shared } from '../../utils/shared';
import { isJsonMap } from '../../utils/json';
import { AppConfig } from './model/app_config';
import { ConfigModel } from './model/config_model';
import type { ConfigRequest } from './model/config_request';

const ANSWER_LIMIT_MS = 30_000;
const MASK = '***';

/** The three configuration servers (host plus path) and the authorization value they expect. */
export interface ConfigServers {
  readonly defaultServer: string;
  readonly qmvServer: string;
  readonly vqxServer: string;
  readonly authorization: string;
}

export function defaultConfigServers(): ConfigServers {
  return {
    defaultServer: `${BuildSettings.configServerDefault}/access-configs/auth`,
    qmvServer: `${BuildSettings.configServerQmv}/auth/endpoint`,
    vqxServer: `${BuildSettings.configServerVqx}/core/auth/endpoint`,
    authorization: BuildSettings.configServerAuthorization,
  };
}

/** A server's address names its host: a build made without its settings has only the bare paths. */
function isServerAddress(address: string): boolean {
  return /^https?:\/\/[^/]/i.test(address);
}

/** Whether these servers name any configuration server at all (a build without its settings names none). */
export function hasConfigServer(servers: ConfigServers): boolean {
  return [servers.defaultServer, servers.qmvServer, servers.vqxServer].some(isServerAddress);
}

/** The answer for the console: the keys are masked. */
function describeForLog(model: ConfigModel): string {
  const json = JSON.parse(model.toJson()) as { app_config: Record<string, unknown> | null };
  if (json.app_config) {
    for (const key of ['catapush_api', 'pusher_key', 'google_api', 'jwt_key']) {
      if (json.app_config[key] !== null) json.app_config[key] = MASK;
    }
  }
  return JSON.stringify(json);
}

function jsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Asks the configuration server chosen by the access code's prefix for the client's configuration. */
export class ConfigProvider {
  configServerUrl: string;
  /** Set by the last `getConfigs` that got no answer from the server at all. */
  unreachable = false;

  constructor(private readonly servers: ConfigServers = defaultConfigServers()) {
    this.configServerUrl = servers.defaultServer;
  }

  /** The accepted or refused answer, or null when there was no usable one; never throws. */
  async getConfigs(request: ConfigRequest): Promise<ConfigModel | null> {
    const shared = new Shared();
    if (await shared.isConfigStored()) {
      const config = new AppConfig();
      config.endPoint = await shared.getEndPoint();
      config.googleMapKey = await shared.getGoogleMapKey();
      config.cataPushKey = await shared.getCataPushKey();
      config.pusherKey = await shared.getPusherKey();
      config.assetPath = await shared.getAssetPath();
      config.socketurl = await shared.getWebSocketUrl();
      config.gisEndPoint = await shared.getGisEndPoint();
      return new ConfigModel(true, undefined, config);
    }

    const code = request.accessCode.toLowerCase();
    if (code.startsWith('qmv')) this.configServerUrl = this.servers.qmvServer;
    else if (code.startsWith('vqx')) this.configServerUrl = this.servers.vqxServer;

    if (!isServerAddress(this.configServerUrl)) {
      console.log('ConfigProvider: this build names no configuration server for this access code');
      return null;
    }

    this.unreachable = false;
    const cancel = new CancelToken();
    const timer = setTimeout(() => cancel.cancel('no answer within 30 s'), ANSWER_LIMIT_MS);
    try {
      // A plain client: no session token, no interceptors, no retries.
      const reply = await new HttpClient().post(this.configServerUrl, request.toJson(), {
        headers: { ...Service.defaultHeaders, authorization: this.servers.authorization },
        responseType: 'text',
        validateStatus: () => true,
        cancelToken: cancel,
      });
      const decoded = jsonOrUndefined(String(reply.data));
      // A captive portal's page, or any other that is not JSON, is not the configuration server's answer.
      if (!isJsonMap(decoded)) {
        console.log('ConfigProvider: the reply is not the configuration server\'s answer');
        this.unreachable = true;
        return null;
      }
      const model = ConfigModel.fromJson(decoded);
      console.log(`received config: ${describeForLog(model)}`);
      // The server's jwt key has no use here; it is not kept anywhere.
      if (model.appConfig) model.appConfig.jwtKey = undefined;
      return model;
    } catch (e) {
      console.log(`ConfigProvider: ${e instanceof Error ? e.message : String(e)}`);
      // A failed request (no connection, an address the page's policy blocks, no answer in time) got no answer.
      this.unreachable = e instanceof HttpError && !e.response;
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
