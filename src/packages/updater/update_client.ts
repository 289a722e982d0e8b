/*
 * Sends the version check as one GET and turns the reply into an UpdateCheckResponse. On the way
 * back the reply passes the JSON converter and the console logger, then is parsed and checked for
 * completeness. Callers get either a usable answer or a rejection.
 */
import { HttpClient, HttpResponse, type ErrorInterceptorHandler, type HttpError, type Interceptor, type ResponseInterceptorHandler } from '../../platform/http';
import { asJsonMap } from '../../utils/json';
import { ConsoleLogInterceptor } from '../../utils/log_interceptor';
import { UpdateCheckResponse } from './update_check_response';

const VERSION_CHECK_PATH = '/rest/zuvo//bus_monitor/version_check';

/** A reply body that arrives as text is decoded as JSON before anything else reads it. */
export class JsonResponseConverter implements Interceptor {
  onResponse(response: HttpResponse, handler: ResponseInterceptorHandler): void {
    handler.next(this.convert(response));
  }

  onError(error: HttpError, handler: ErrorInterceptorHandler): void {
    handler.next(error);
  }

  private convert(response: HttpResponse): HttpResponse {
    // Bodies that are already decoded pass through, and so does an empty text, which JSON.parse
    // would reject.
    if (typeof response.data !== 'string' || response.data === '') return response;
    try {
      // Just the body changes; status, headers and request options are carried over for whatever
      // reads the response next.
      return new HttpResponse({
        data: JSON.parse(response.data) as unknown,
        requestOptions: response.requestOptions,
        statusCode: response.statusCode,
        statusMessage: response.statusMessage,
        headers: { ...response.headers },
      });
    } catch {
      // Text that is not JSON goes on unchanged, leaving it to checkUpdate to judge the body.
      return response;
    }
  }
}

export interface UpdateCheckArgs {
  versionCode: number;
  appVersion: string;
  apiVersion: string;
  packageName?: string | null;
  auth: string;
}

/** The update package's own HTTP client (no session interceptors, no retries, no time limits). */
export class UpdateClient {
  /**
   * Private, so that instances come from getClient with both interceptors in place.
   */
  private constructor(private readonly client: HttpClient) {}

  static getClient(baseUrl: string): UpdateClient {
    const client = new HttpClient({ baseUrl });
    client.interceptors.push(new JsonResponseConverter(), new ConsoleLogInterceptor());
    return new UpdateClient(client);
  }

  /** Fails on no network, an error status, or an answer that is not a version check. */
  async checkUpdate({ versionCode, appVersion, apiVersion, packageName, auth }: UpdateCheckArgs): Promise<UpdateCheckResponse> {
    // A null or undefined package name leaves the parameter out altogether; an empty text would
    // still be sent.
    const reply = await this.client.get(VERSION_CHECK_PATH, {
      queryParameters: packageName === undefined || packageName === null ? {} : { PackageName: packageName },
      headers: { 'version-code': String(versionCode), 'app-version': appVersion, 'api-version': apiVersion, Authorization: auth },
    });
    const response = UpdateCheckResponse.fromJson(asJsonMap(reply.data));
    // An answer with success false may lack data, since its message is enough. With success true,
    // a body like {"Message": "x"} as data is rejected, so a missing flag is never taken for no
    // update.
    if (response.success && (response.data === undefined || response.data.isUpdateAvailable === undefined)) {
      throw new TypeError('Updater: the version check answered without "data" or "UpdatesRequire"');
    }
    return response;
  }
}
