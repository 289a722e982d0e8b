import { BuildSettings } from '../constants/build_settings';
import { getDebugInspector, type DebugInspector } from './debug_inspector';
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

/** The start-up inspector's exchange list as a network plug-in: each reply joins its request's method and address. */
function inspectorNetworkPlugin(inspector: DebugInspector): NetworkInspectorPlugin {
  const pending = new Map<string, { method: string; url: string }>();
  return {
    reportRequest: (r) => {
      pending.set(r.id, { method: r.method, url: r.url });
      // Requests that never got a reply must not pile up.
      if (pending.size > 500) pending.delete(pending.keys().next().value as string);
      inspector.recordExchange({ method: r.method, url: r.url, headers: r.headers as Record<string, string>, body: r.body });
    },
    reportResponse: (r) => {
      const request = pending.get(r.id);
      pending.delete(r.id);
      inspector.recordExchange({
        method: request?.method ?? '',
        url: request?.url ?? '',
        status: r.status ?? undefined,
        headers: r.headers as Record<string, string>,
        body: r.body,
      });
    },
  };
}

/** Development builds only: the plug-in installed here, else the inspector that start-up runs. */
function lookUpPlugin(): NetworkInspectorPlugin | null {
  if (!BuildSettings.isDevelopment) return null;
  if (networkPlugin) return networkPlugin;
  const inspector = getDebugInspector();
  return inspector ? inspectorNetworkPlugin(inspector) : null;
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
