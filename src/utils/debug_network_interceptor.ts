import { BuildSettings } from '../constants/build_settings';
import { type HttpError, type HttpResponse, type ErrorInterceptorHandler, type Interceptor, type RequestInterceptorHandler, type ResponseInterceptorHandler, type RequestOptions } from '../platform/http';
import { maskBody, maskHeaders } from './log_interceptor';
import { generateUuid } from './uuid';

const UNIQUE_ID = '__uniqueId__';

export interface InspectedRequest {
  id: string;
  timeStamp: number;
  url: string;
  headers: Record<string, unknown>;
  method: string;
  body: unknown;
}

export interface InspectedResponse {
  id: string;
  timeStamp: number;
  status: number | null;
  headers: Record<string, unknown>;
  body: unknown;
}

/** The debug inspector's network plug-in ("Network"): it receives every exchange, already masked. */
export interface NetworkInspectorPlugin {
  reportRequest(request: InspectedRequest): void;
  reportResponse(response: InspectedResponse): void;
}

let networkPlugin: NetworkInspectorPlugin | null = null;

/** The inspector bridge installs its network plug-in here at start-up (development builds only). */
export function setNetworkInspectorPlugin(plugin: NetworkInspectorPlugin | null): void {
  networkPlugin = plugin;
}

function lookUpPlugin(): NetworkInspectorPlugin | null {
  return BuildSettings.isDevelopment ? networkPlugin : null;
}

/**
 * Mirrors every request and reply of a client to the debug inspector. First in the chain, it sees a
 * request before its uuid and token are set; it changes nothing but the request's "__uniqueId__" extra.
 */
export class FlipperKitDioInterceptor implements Interceptor {
  private readonly plugin: NetworkInspectorPlugin | null = lookUpPlugin();

  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void {
    this.reportRequest(options);
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseInterceptorHandler): void {
    this.reportResponse(response);
    handler.next(response);
  }

  onError(error: HttpError, handler: ErrorInterceptorHandler): void {
    if (error.response) this.reportResponse(error.response);
    handler.next(error);
  }

  private reportRequest(options: RequestOptions): void {
    const id = generateUuid();
    // A request sent again keeps the id of its first sending, so its reply pairs with that one.
    if (options.extra[UNIQUE_ID] === undefined) options.extra[UNIQUE_ID] = id;
    this.plugin?.reportRequest({
      id,
      timeStamp: Date.now(),
      url: options.baseUrl + options.path,
      headers: maskHeaders(options.headers),
      method: options.method,
      body: maskBody(options.data),
    });
  }

  private reportResponse(response: HttpResponse): void {
    if (!this.plugin) return;
    const headers: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(response.headers)) if (value !== '') headers[name] = value;
    this.plugin.reportResponse({
      id: String(response.requestOptions.extra[UNIQUE_ID] ?? ''),
      timeStamp: Date.now(),
      status: response.statusCode,
      headers: maskHeaders(headers),
      body: maskBody(response.data),
    });
  }
}
