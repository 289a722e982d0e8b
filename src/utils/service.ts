import { HttpClient, HttpResponse, RequestOptions, type HttpError, type ErrorInterceptorHandler, type Interceptor, type RequestInterceptorHandler, type ResponseInterceptorHandler } from '../platform/http';
import { KEPT_AT_HEADER, READ_SEQUENCE_HEADER } from '../platform/read_cache/network_first';
import { getCrashReporter } from '../platform/crash_reporter';
import { getDeviceInfo } from '../platform/device_info';
import { getPackageInfo } from '../platform/package_info';
import { getPerformance, type HttpMetric } from '../platform/performance';
import { GlobalData } from '../global_data';
import { FlipperKitDioInterceptor } from './debug_network_interceptor';
import { ConsoleLogInterceptor } from './log_interceptor';
import { isExpiredTokenReply } from './reply_envelope';
import { RetryInterceptor, RetryOptions, type RetryLogger } from './retry';
import { Shared } from './shared';
import { generateUuid } from './uuid';

const CONTENT_TYPE = 'application/json;charset=UTF-8';
const ACCEPT = 'application/json';
const API_VERSION = '1.2.2';
const TIMEOUT_MS = 60_000;
const RETRY_INTERVAL_MS = 3_000;
let retryIntervalMs = RETRY_INTERVAL_MS;

/** The wait between a call's retries: tests whose calls run out of retries set a short one; null restores 3 s. */
export function setRetryInterval(ms: number | null): void {
  retryIntervalMs = ms ?? RETRY_INTERVAL_MS;
}

/** Marks the one resend after an expired token, so its reply does not start another silent sign-in. */
const EXPIRED_TOKEN_RESEND = '__expired_token_resend__';

/** The IMEI of this isolate's device once read: the IMEI, or "" when the device gives none. */
export let deviceImei: string | undefined;

/** Forgets the IMEI read in this isolate (tests play a fresh run). */
export function resetDeviceImei(): void {
  deviceImei = undefined;
}

/** The device IMEI for the "device-imei" header; "" when the device gives none, undefined after two empty reads. */
export async function getDeviceImei(): Promise<string | undefined> {
  if (deviceImei !== undefined) return deviceImei;
  const info = await getDeviceInfo();
  if (info.platform !== 'android' || (info.sdkInt ?? 0) > 28) {
    console.log('deviceId: not available');
    deviceImei = '';
    return deviceImei;
  }
  let imei = info.imei ?? undefined;
  // The second read is the one that may show the permission rationale.
  if (imei === undefined) imei = (await getDeviceInfo()).imei ?? undefined;
  deviceImei = imei;
  console.log('deviceId: available');
  return deviceImei;
}

/**
 * Shares one silent sign-in among the calls of one replay of the queue: `run` signs in the first time
 * only and gives every caller that attempt's result.
 */
export interface SilentSignInGate {
  run(signIn: () => Promise<boolean>): Promise<boolean>;
}

/** A client built by `Service.client`: it remembers its uuid and the metric of its request in flight. */
export class ServiceClient extends HttpClient {
  metric: HttpMetric | null = null;
  /** The status of the last reply this client passed on (callers get the body alone). */
  lastStatusCode: number | null = null;

  constructor(
    baseUrl: string,
    headers: Record<string, string>,
    readonly uuid: string | undefined,
    readonly signInGate?: SilentSignInGate,
  ) {
    super({ baseUrl, connectTimeout: TIMEOUT_MS, receiveTimeout: TIMEOUT_MS, sendTimeout: null, headers });
  }
}

/** Stamps every request with the client's uuid, or a new one per request. */
export class UuidHeaderInterceptor implements Interceptor {
  constructor(private readonly client: ServiceClient) {}

  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void {
    const generated = this.client.uuid === undefined;
    options.headers['uuid'] = this.client.uuid ?? generateUuid();
    console.log(`generated uuid? ${generated}, uuid: ${options.headers['uuid']}`);
    handler.next(options);
  }
}

/**
 * How this isolate signs in again without asking when a reply says the token expired. The sign-in
 * feature installs it at each isolate's start (`installSilentSignIn`), since this layer knows no feature;
 * until then an expired token counts as a sign-in that failed.
 */
let silentSignIn: (() => Promise<boolean>) | null = null;

export function setSilentSignIn(signIn: (() => Promise<boolean>) | null): void {
  silentSignIn = signIn;
}

function signInAgain(): Promise<boolean> {
  return silentSignIn ? silentSignIn().catch(() => false) : Promise.resolve(false);
}

/** Fresh token per request, HTTP metrics, silent sign-in on an expired token, and the body alone for callers. */
export class SessionInterceptor implements Interceptor {
  constructor(private readonly client: ServiceClient) {}

  async onRequest(options: RequestOptions, handler: RequestInterceptorHandler): Promise<void> {
    const method = options.method.toLowerCase().includes('get') ? 'GET' : 'POST';
    this.client.metric = getPerformance().newHttpMetric(options.baseUrl + options.path, method);
    await Service.addAuthHeader(this.client, options);
    void this.client.metric.start();
    handler.next(options);
  }

  async onResponse(response: HttpResponse, handler: ResponseInterceptorHandler): Promise<void> {
    const metric = this.client.metric;
    if (metric) {
      metric.httpResponseCode = response.statusCode;
      void metric.stop();
    }
    const request = response.requestOptions;
    this.client.lastStatusCode = response.statusCode;
    const isSignIn = request.path.includes('signin');
    // A sign-in reply is never examined: signing in again on it would loop on itself.
    if (!isSignIn && request.extra[EXPIRED_TOKEN_RESEND] !== true && isExpiredTokenReply(response.data)) {
      const gate = this.client.signInGate;
      if (gate) {
        // A queued call signs in once per replay chain; when that fails the expired reply goes back to
        // the caller, whose row then waits for the next sign-in.
        const signedIn = await gate.run(signInAgain);
        if (!signedIn) {
          handler.next(new HttpResponse({ data: response.data, requestOptions: request }));
          return;
        }
      } else {
        await signInAgain();
      }
      try {
        handler.resolve(await Service.retry(this.client, request));
      } catch (error) {
        handler.reject(error as HttpError);
      }
      return;
    }
    if (isSignIn || response.data === undefined || response.data === null || response.data === '') {
      handler.next(response);
      return;
    }
    // Of the headers only the marks of an answer the service worker kept stay (a reader tells such an answer by them).
    const keptAt = response.headers[KEPT_AT_HEADER];
    const sequence = response.headers[READ_SEQUENCE_HEADER];
    const kept: Record<string, string> = {};
    if (keptAt !== undefined) kept[KEPT_AT_HEADER] = keptAt;
    if (keptAt !== undefined && sequence !== undefined) kept[READ_SEQUENCE_HEADER] = sequence;
    handler.next(new HttpResponse({ data: response.data, requestOptions: request, headers: kept }));
  }

  onError(error: HttpError, handler: ErrorInterceptorHandler): void {
    void this.client.metric?.stop();
    void getCrashReporter().log(error.requestOptions.path);
    handler.next(error);
  }
}

/** JSON whitespace, then the opening of an object. */
const JSON_OBJECT_START = /^[ \t\n\r]*\{/;

/** The retry warnings are kept off the console. */
const retryLogger: RetryLogger = { name: 'Retry http', warning: () => undefined };

let instance: Service | undefined;

export interface ClientOptions {
  baseUrl?: string;
  retries?: number;
  uuid?: string;
  /** A queued call's replay chain: its silent sign-ins are shared (at most one per chain). */
  signInGate?: SilentSignInGate;
}

/** The HTTP client factory of this isolate: every back-end call takes a fresh client from it. */
export class Service {
  /** The application's version name, read once per isolate at the first client build. */
  versionName: string | undefined;

  static readonly defaultHeaders: Readonly<Record<string, string>> = {
    'content-type': CONTENT_TYPE,
    'api-version': API_VERSION,
  };

  static get instance(): Service {
    instance ??= new Service();
    return instance;
  }

  /** Drops this isolate's instance and its cached version name (tests play a fresh run). */
  static resetInstance(): void {
    instance = undefined;
    resetDeviceImei();
  }

  /** A ready client: stored endpoint (or `baseUrl`), headers, and the interceptor chain. */
  static client(options: ClientOptions = {}): Promise<ServiceClient> {
    return Service.instance.client(options);
  }

  async client({ baseUrl, retries = 2, uuid, signInGate }: ClientOptions = {}): Promise<ServiceClient> {
    const shared = new Shared();
    const base = baseUrl ?? (await shared.getEndPoint());
    const headers: Record<string, string> = { 'content-type': CONTENT_TYPE, accept: ACCEPT };
    headers['api-version'] = API_VERSION;
    headers['authorization'] = await shared.getAuthorization();
    if (this.versionName === undefined) this.versionName = (await getPackageInfo()).version;
    headers['app-version'] = this.versionName ?? '';
    headers['accept-language'] = GlobalData.isArabic ? 'arabic' : 'english';
    const imei = await getDeviceImei();
    if (imei !== undefined && imei !== '') {
      headers['device-imei'] = imei;
      console.log('deviceId pushed');
    }
    const client = new ServiceClient(base, headers, uuid, signInGate);
    client.interceptors.push(
      new FlipperKitDioInterceptor(),
      new UuidHeaderInterceptor(client),
      new ConsoleLogInterceptor(),
      new RetryInterceptor(client, retryLogger, new RetryOptions(retries, retryIntervalMs)),
      new SessionInterceptor(client),
    );
    return client;
  }

  /** Sets the stored token on the request and as the client's default, with the JSON defaults again. */
  static async addAuthHeader(client: HttpClient, request: RequestOptions): Promise<RequestOptions> {
    const token = await new Shared().getAuthorization();
    request.headers['authorization'] = token;
    client.options.headers['authorization'] = token;
    client.options.headers['content-type'] = CONTENT_TYPE;
    client.options.headers['accept'] = ACCEPT;
    return request;
  }

  /** Sends the request once more through the same client, with fresh extras (so its own retry count). */
  static retry(client: HttpClient, request: RequestOptions): Promise<HttpResponse> {
    const again = new RequestOptions({
      method: request.method,
      path: request.path,
      baseUrl: request.baseUrl,
      data: request.data,
      headers: { ...request.headers },
      queryParameters: request.queryParameters,
      extra: { [EXPIRED_TOKEN_RESEND]: true },
      connectTimeout: client.options.connectTimeout,
      receiveTimeout: client.options.receiveTimeout,
      sendTimeout: client.options.sendTimeout,
      responseType: request.responseType,
      validateStatus: request.validateStatus,
    });
    return client.fetch(again);
  }

  /**
   * The body map of a request model's JSON text: an object loses its null members and each value is
   * converted in turn; a list is converted element by element in place; anything else is returned as is.
   */
  static jsonify(jsonValue: unknown): unknown {
    if (typeof jsonValue === 'string') {
      // Only a text that opens with "{" can decode into a map; sparing the others a failed parse (a thrown
      // error each) keeps a queued body's many plain texts cheap.
      if (!JSON_OBJECT_START.test(jsonValue)) return jsonValue;
      let decoded: unknown;
      try {
        decoded = JSON.parse(jsonValue);
      } catch {
        return jsonValue;
      }
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(decoded)) if (v !== null) out[k] = Service.jsonify(v);
        return out;
      }
      return jsonValue;
    }
    if (Array.isArray(jsonValue)) {
      for (let i = 0; i < jsonValue.length; i++) jsonValue[i] = Service.jsonify(jsonValue[i]);
      return jsonValue;
    }
    return jsonValue;
  }
}
