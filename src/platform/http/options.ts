import type { CancelToken } from './cancel_token';

export type ResponseType = 'json' | 'text' | 'bytes';
export type QueryValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];
export type QueryParameters = Record<string, QueryValue>;
export type ValidateStatus = (status: number) => boolean;
export type ProgressCallback = (done: number, total: number | null) => void;

/** The options of a client, shared by its requests. Times are in milliseconds; null means no limit. */
export interface BaseOptions {
  baseUrl?: string;
  headers?: Record<string, string>;
  connectTimeout?: number | null;
  receiveTimeout?: number | null;
  sendTimeout?: number | null;
  responseType?: ResponseType;
  validateStatus?: ValidateStatus;
  queryParameters?: QueryParameters;
  extra?: Record<string, unknown>;
}

/** A client's options after defaults; the client's requests read them when they are made. */
export interface ClientOptions {
  baseUrl: string;
  headers: Record<string, string>;
  connectTimeout: number | null;
  receiveTimeout: number | null;
  sendTimeout: number | null;
  responseType: ResponseType;
  validateStatus: ValidateStatus;
  queryParameters: QueryParameters;
  extra: Record<string, unknown>;
}

/** What one call may set on top of its client's options. */
export interface RequestConfig {
  method?: string;
  data?: unknown;
  queryParameters?: QueryParameters;
  headers?: Record<string, string>;
  extra?: Record<string, unknown>;
  cancelToken?: CancelToken | null;
  connectTimeout?: number | null;
  receiveTimeout?: number | null;
  sendTimeout?: number | null;
  responseType?: ResponseType;
  validateStatus?: ValidateStatus;
  onSendProgress?: ProgressCallback;
  onReceiveProgress?: ProgressCallback;
}

export const acceptSuccessStatus: ValidateStatus = (status) => status >= 200 && status < 300;

export function clientOptions(base: BaseOptions = {}): ClientOptions {
  return {
    baseUrl: base.baseUrl ?? '',
    headers: lowerCaseHeaders(base.headers ?? {}),
    connectTimeout: base.connectTimeout ?? null,
    receiveTimeout: base.receiveTimeout ?? null,
    sendTimeout: base.sendTimeout ?? null,
    responseType: base.responseType ?? 'json',
    validateStatus: base.validateStatus ?? acceptSuccessStatus,
    queryParameters: { ...base.queryParameters },
    extra: { ...base.extra },
  };
}

/** Header names are kept in lower case, so one name has one entry whatever case callers used. */
export function lowerCaseHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && value !== null) out[name.toLowerCase()] = String(value);
  }
  return out;
}

type RequestOptionsInit = Omit<RequestConfig, 'method' | 'onSendProgress' | 'onReceiveProgress'> & {
  method: string;
  path: string;
  baseUrl: string;
  onSendProgress?: ProgressCallback | null;
  onReceiveProgress?: ProgressCallback | null;
};

const FULL_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Everything one sending of a request needs; interceptors may change it, and `client.fetch` resends it. */
export class RequestOptions {
  method: string;
  path: string;
  baseUrl: string;
  data: unknown;
  headers: Record<string, string>;
  queryParameters: QueryParameters;
  extra: Record<string, unknown>;
  cancelToken: CancelToken | null;
  connectTimeout: number | null;
  receiveTimeout: number | null;
  sendTimeout: number | null;
  responseType: ResponseType;
  validateStatus: ValidateStatus;
  onSendProgress: ProgressCallback | null;
  onReceiveProgress: ProgressCallback | null;

  constructor(init: RequestOptionsInit) {
    this.method = init.method.toUpperCase();
    this.path = init.path;
    this.baseUrl = init.baseUrl;
    this.data = init.data;
    this.headers = lowerCaseHeaders(init.headers ?? {});
    this.queryParameters = { ...init.queryParameters };
    this.extra = { ...init.extra };
    this.cancelToken = init.cancelToken ?? null;
    this.connectTimeout = init.connectTimeout ?? null;
    this.receiveTimeout = init.receiveTimeout ?? null;
    this.sendTimeout = init.sendTimeout ?? null;
    this.responseType = init.responseType ?? 'json';
    this.validateStatus = init.validateStatus ?? acceptSuccessStatus;
    this.onSendProgress = init.onSendProgress ?? null;
    this.onReceiveProgress = init.onReceiveProgress ?? null;
  }

  /** The client's options with one call's settings on top (headers, query and extras merged by name). */
  static merge(client: ClientOptions, path: string, config: RequestConfig = {}): RequestOptions {
    return new RequestOptions({
      method: config.method ?? 'GET',
      path,
      baseUrl: client.baseUrl,
      data: config.data,
      headers: { ...lowerCaseHeaders(client.headers), ...lowerCaseHeaders(config.headers ?? {}) },
      queryParameters: { ...client.queryParameters, ...config.queryParameters },
      extra: { ...client.extra, ...config.extra },
      cancelToken: config.cancelToken,
      connectTimeout: config.connectTimeout !== undefined ? config.connectTimeout : client.connectTimeout,
      receiveTimeout: config.receiveTimeout !== undefined ? config.receiveTimeout : client.receiveTimeout,
      sendTimeout: config.sendTimeout !== undefined ? config.sendTimeout : client.sendTimeout,
      responseType: config.responseType ?? client.responseType,
      validateStatus: config.validateStatus ?? client.validateStatus,
      onSendProgress: config.onSendProgress,
      onReceiveProgress: config.onReceiveProgress,
    });
  }

  copyWith(changes: Partial<Omit<RequestOptions, 'uri' | 'copyWith'>>): RequestOptions {
    return new RequestOptions({ ...this, ...changes });
  }

  /**
   * The address: the base address followed by the path, unless the path is a full address itself. Doubled
   * slashes after the scheme are folded in one left-to-right pass, so "a/" + "/b" joins with one slash.
   * Query parameters are appended after "?", or after "&" when the address already has a query.
   */
  get uri(): string {
    let url = this.path;
    if (!FULL_ADDRESS.test(url)) {
      url = this.baseUrl + url;
      const parts = url.split(':/');
      if (parts.length === 2) url = `${parts[0]}:/${parts[1].replaceAll('//', '/')}`;
    }
    const query = encodeQuery(this.queryParameters);
    if (query !== '') url += (url.includes('?') ? '&' : '?') + query;
    return url;
  }
}

/** Lists repeat their key ("a=1&a=2"); an undefined value is left out, null is sent empty. */
export function encodeQuery(parameters: QueryParameters): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(parameters)) {
    if (value === undefined) continue;
    const values = Array.isArray(value) ? value : [value ?? ''];
    for (const v of values) pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`);
  }
  return pairs.join('&');
}
