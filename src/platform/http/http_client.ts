/*
 * Turns a call such as `get` or `post` into one RequestOptions, runs it through the request
 * interceptors, sends it over a transport and runs the result through the response or error
 * interceptors. `dispatch` drives that path: a reply whose status is accepted goes to
 * `responseStage`, while a failed sending or a refused status goes to `errorStage`, which either
 * yields a reply or throws. `send` makes a single attempt, reports its outcome to the
 * network-return tracking and decodes the body. The stages share the client's interceptor list,
 * and each loops over a copy taken when it starts.
 */
import { HttpError } from './http_error';
import { HttpResponse } from './http_response';
import { runStage, type Interceptor } from './interceptors';
import { clientOptions, RequestOptions, type BaseOptions, type ClientOptions, type RequestConfig } from './options';
import { getHttpTransport } from './transport_registry';
import { noteReply, noteSendingFailed } from './network_return';
import { replyDecoder, TransportFailure, type HttpTransport, type TransportBody, type TransportResponse } from './transport';

type BodylessConfig = Omit<RequestConfig, 'method' | 'data'>;

function isPlainBody(data: unknown): data is TransportBody {
  // Blob and FormData are tested with `typeof` first, since naming a global that the runtime lacks
  // would throw a ReferenceError.
  return (
    typeof data === 'string' ||
    data instanceof Uint8Array ||
    data instanceof ArrayBuffer ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    data instanceof URLSearchParams
  );
}

/** Encodes the body: bytes, text and forms go as they are; anything else as JSON. */
function encodeBody(options: RequestOptions): { body: TransportBody | undefined; headers: Record<string, string> } {
  // Copied so that the content type added below stays out of the request's own headers, which a
  // resend reads again.
  const headers = { ...options.headers };
  const { data } = options;
  // Only null and undefined mean no body: `0` and `false` go out as JSON, and an empty string goes
  // out as text.
  if (data === undefined || data === null) return { body: undefined, headers };
  if (isPlainBody(data)) return { body: data, headers };
  headers['content-type'] ??= 'application/json';
  return { body: JSON.stringify(data), headers };
}

function isJsonMime(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  // Parameters are cut off first: "application/problem+json; charset=utf-8" becomes
  // "application/problem+json", which the `+json` pattern accepts.
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || /^application\/[^/]+\+json$/.test(mime);
}

/**
 * An HTTP client: options shared by its requests, a chain of interceptors run in list order at each
 * stage (request, response, error), and a transport underneath that moves the bytes.
 */
export class HttpClient {
  readonly options: ClientOptions;
  readonly interceptors: Interceptor[] = [];
  /**
   * Null means the registry is asked at each sending, so a transport registered after this client
   * was built is still used.
   */
  private readonly transport: HttpTransport | null;

  constructor(options: BaseOptions = {}, transport?: HttpTransport) {
    this.options = clientOptions(options);
    this.transport = transport ?? null;
  }

  request<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.fetch<T>(RequestOptions.merge(this.options, path, config));
  }

  get<T = unknown>(path: string, config: BodylessConfig = {}): Promise<HttpResponse<T>> {
    // `method` comes after the spread, so it wins over one that slipped into `config` past the
    // type check.
    return this.request<T>(path, { ...config, method: 'GET' });
  }

  delete<T = unknown>(path: string, data?: unknown, config: BodylessConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...config, data, method: 'DELETE' });
  }

  post<T = unknown>(path: string, data?: unknown, config: BodylessConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...config, data, method: 'POST' });
  }

  put<T = unknown>(path: string, data?: unknown, config: BodylessConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...config, data, method: 'PUT' });
  }

  patch<T = unknown>(path: string, data?: unknown, config: BodylessConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...config, data, method: 'PATCH' });
  }

  /** Sends these request options through the whole chain again (a retry resends the same request). */
  async fetch<T = unknown>(requestOptions: RequestOptions): Promise<HttpResponse<T>> {
    // The cast checks nothing: `T` is the caller's claim about the body.
    return (await this.dispatch(requestOptions)) as HttpResponse<T>;
  }

  private async dispatch(initial: RequestOptions): Promise<HttpResponse> {
    let options = initial;
    for (const interceptor of [...this.interceptors]) {
      const onRequest = interceptor.onRequest?.bind(interceptor);
      if (!onRequest) continue;
      const outcome = await runStage<RequestOptions>(options, (h) => onRequest(options, h));
      if (outcome.kind === 'next') options = outcome.value;
      else if (outcome.kind === 'resolve') return outcome.follow ? this.responseStage(outcome.response) : outcome.response;
      else if (outcome.follow) return this.errorStage(outcome.error);
      else throw outcome.error;
    }

    let response: HttpResponse;
    // Only the sending is guarded. The response stage runs outside, because it calls `errorStage`
    // itself where that is wanted, and a second pass would show the error interceptors the same
    // failure twice.
    try {
      response = await this.send(options);
    } catch (error) {
      return this.errorStage(error as HttpError);
    }
    // With the default check a 404 becomes a `badResponse` error that still carries the reply, so
    // error interceptors can read its body.
    if (response.statusCode === null || !options.validateStatus(response.statusCode)) {
      return this.errorStage(new HttpError({ type: 'badResponse', requestOptions: options, response }));
    }
    return this.responseStage(response);
  }

  private async responseStage(initial: HttpResponse): Promise<HttpResponse> {
    let response = initial;
    for (const interceptor of [...this.interceptors]) {
      const onResponse = interceptor.onResponse?.bind(interceptor);
      if (!onResponse) continue;
      // The reply's own request is passed along because `runStage` needs one to wrap a thrown
      // value that is not an HttpError.
      const outcome = await runStage<HttpResponse>(response.requestOptions, (h) => onResponse(response, h));
      if (outcome.kind === 'next') response = outcome.value;
      else if (outcome.kind === 'resolve') return outcome.response;
      else if (outcome.follow) return this.errorStage(outcome.error);
      else throw outcome.error;
    }
    return response;
  }

  private async errorStage(initial: HttpError): Promise<HttpResponse> {
    let error = initial;
    for (const interceptor of [...this.interceptors]) {
      const onError = interceptor.onError?.bind(interceptor);
      if (!onError) continue;
      const outcome = await runStage<HttpError>(error.requestOptions, (h) => onError(error, h));
      // This reply goes straight to the caller, without a status check or the response
      // interceptors.
      if (outcome.kind === 'resolve') return outcome.response;
      // An interceptor that throws gives an outcome with `follow` set, so its error replaces the
      // current one and the next interceptor sees it. A plain `reject` leaves `follow` false and
      // ends the stage.
      if (outcome.kind === 'next') error = outcome.value;
      else if (outcome.follow) error = outcome.error;
      else throw outcome.error;
    }
    throw error;
  }

  /** Sends once; a reply of any status resolves, everything else rejects with an HttpError. */
  private async send(options: RequestOptions): Promise<HttpResponse> {
    const fail = (type: HttpError['type'], error: unknown, connectionFailure?: boolean) =>
      new HttpError({ type, requestOptions: options, error, connectionFailure });

    const url = options.uri;
    try {
      // Parsed only to refuse a bad address early, for example path "x" with an empty base
      // address. Neither this failure nor the cancel check below counts as a lost sending.
      new URL(url);
    } catch (error) {
      throw fail('other', error instanceof Error ? error : new TypeError(`Invalid address: ${url}`));
    }
    if (options.cancelToken?.isCancelled) throw fail('cancel', options.cancelToken.reason);

    let reply: TransportResponse;
    try {
      // Encoded inside the try so that a body JSON cannot express, such as a circular object, also
      // fails as an HttpError.
      const { body, headers } = encodeBody(options);
      reply = await (this.transport ?? getHttpTransport()).send({
        url,
        method: options.method,
        headers,
        body,
        connectTimeout: options.connectTimeout,
        sendTimeout: options.sendTimeout,
        receiveTimeout: options.receiveTimeout,
        signal: options.cancelToken?.signal ?? null,
        onSendProgress: options.onSendProgress,
        onReceiveProgress: options.onReceiveProgress,
        wantsText: options.responseType !== 'bytes',
      });
    } catch (error) {
      if (!(error instanceof TransportFailure) || error.kind !== 'cancel') noteSendingFailed();
      if (error instanceof TransportFailure) {
        // The reason given to the token is preferred over the transport's own cause, so callers
        // get back what they passed to cancel.
        const cause = error.kind === 'cancel' ? (options.cancelToken?.reason ?? error.cause) : error.cause;
        throw fail(error.kind, cause, error.connectionFailure);
      }
      throw fail('other', error);
    }

    // Noted before the status is judged or the body decoded: even a 503 shows that the server can
    // be reached.
    noteReply(reply.headers);
    const base = {
      requestOptions: options,
      statusCode: reply.statusCode,
      statusMessage: reply.statusMessage,
      headers: reply.headers,
    };
    const contentType = reply.headers['content-type'];
    if (options.responseType === 'bytes') return new HttpResponse({ ...base, data: typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body });
    const text = typeof reply.body === 'string' ? reply.body : replyDecoder(contentType).decode(reply.body);
    // An empty body stays an empty string even when declared as JSON, since `JSON.parse('')` would
    // throw.
    if (options.responseType === 'text' || text === '' || !isJsonMime(contentType)) {
      return new HttpResponse({ ...base, data: text });
    }
    try {
      return new HttpResponse({ ...base, data: JSON.parse(text) as unknown });
    } catch (error) {
      // An error reply keeps its text, so it still fails as an error reply with its status.
      if (!options.validateStatus(reply.statusCode)) return new HttpResponse({ ...base, data: text });
      // An accepted status with broken JSON ends here. The thrown error takes `dispatch` to the
      // error stage, and its reply keeps the raw text for diagnosis.
      throw new HttpError({
        type: 'other',
        requestOptions: options,
        response: new HttpResponse({ ...base, data: text }),
        error,
        message: `The reply is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  }
}
