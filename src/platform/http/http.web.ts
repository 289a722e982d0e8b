import type { AxiosInstance, AxiosProgressEvent, AxiosRequestConfig, AxiosStatic } from 'axios';
import { hasConnectionFailureCode } from './http_error';
import {
  TransportFailure,
  type HttpTransport,
  type TransportFailureKind,
  type TransportRequest,
  type TransportResponse,
} from './transport';

/** Phases of a sending that only some platforms can see (Node's socket events; a browser shows none). */
export interface SendPhases {
  connected(): void;
  requestSent(): void;
  responseStarted(): void;
}

/** Extra axios settings through which a platform reports the phases it can see. */
export type SendPhaseHook = (phases: SendPhases) => Partial<AxiosRequestConfig>;

/**
 * Runs the time limit of the phase a sending is in and aborts the sending when it runs out.
 *
 * Where the connection is seen (Node): the connect limit runs until the socket is connected, the send
 * limit until the request is written, the receive limit until the reply's head arrives and then between
 * chunks of its body. A browser shows no connection and no end of sending, so there the connect limit
 * runs until the first byte of the reply (it also covers sending and the server's work), and the receive
 * limit between chunks after that; without a connect limit the receive limit runs from the start. The
 * send limit cannot be kept in a browser without an upload listener, which would force a CORS preflight,
 * so it is not applied there.
 */
export class PhaseTimer {
  fired: TransportFailureKind | null = null;
  private handle: ReturnType<typeof setTimeout> | null = null;
  private isConnected = false;
  private isSent = false;

  constructor(
    private readonly request: TransportRequest,
    seesConnection: boolean,
    private readonly onFire: () => void,
  ) {
    if (request.connectTimeout !== null || seesConnection) this.arm('connectTimeout', request.connectTimeout);
    else this.arm('receiveTimeout', request.receiveTimeout);
  }

  readonly phases: SendPhases = {
    connected: () => {
      this.isConnected = true;
      if (this.isSent || this.request.body === undefined) this.arm('receiveTimeout', this.request.receiveTimeout);
      else this.arm('sendTimeout', this.request.sendTimeout);
    },
    requestSent: () => {
      this.isSent = true;
      if (this.isConnected) this.arm('receiveTimeout', this.request.receiveTimeout);
    },
    responseStarted: () => this.arm('receiveTimeout', this.request.receiveTimeout),
  };

  /** Data of the reply arrived: the receive limit starts again. */
  progress(): void {
    if (this.fired === null) this.arm('receiveTimeout', this.request.receiveTimeout);
  }

  stop(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  private arm(kind: TransportFailureKind, ms: number | null): void {
    this.stop();
    if (ms === null || ms <= 0) return;
    this.handle = setTimeout(() => {
      this.handle = null;
      this.fired = kind;
      this.onFire();
    }, ms);
  }
}

function flattenHeaders(headers: unknown): Record<string, string> {
  const source =
    typeof headers === 'object' && headers !== null && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): unknown }).toJSON()
      : headers;
  const out: Record<string, string> = {};
  if (typeof source !== 'object' || source === null) return out;
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null || value === false) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.map(String).join(', ') : String(value);
  }
  return out;
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/** Axios in Node takes bytes as an ArrayBuffer, not as a view. */
function axiosBody(body: TransportRequest['body']): unknown {
  if (!(body instanceof Uint8Array)) return body;
  const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
  return whole ? body.buffer : body.slice().buffer;
}

/** A browser reports a connection that could not be made or was lost only as a network error. */
function isBrowserNetworkError(axios: AxiosStatic, error: unknown): boolean {
  return axios.isAxiosError(error) && error.code === 'ERR_NETWORK' && error.response === undefined;
}

/** Axios moving the bytes; its own interceptors, transforms, status checks and time limits are not used. */
export class AxiosTransport implements HttpTransport {
  // Axios comes with the first request rather than with the page's first script.
  private client?: Promise<{ axios: AxiosStatic; instance: AxiosInstance }>;

  constructor(private readonly phaseHook: SendPhaseHook | null = null) {}

  private load(): Promise<{ axios: AxiosStatic; instance: AxiosInstance }> {
    this.client ??= import('axios').then(({ default: axios }) => {
      const instance = axios.create();
      // Only the headers the request carries are sent.
      delete instance.defaults.headers.common.Accept;
      return { axios, instance };
    });
    return this.client;
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    if (request.signal?.aborted) throw new TransportFailure('cancel', request.signal.reason, false);
    const { axios, instance } = await this.load();
    if (request.signal?.aborted) throw new TransportFailure('cancel', request.signal.reason, false);
    const controller = new AbortController();
    const timer = new PhaseTimer(request, this.phaseHook !== null, () => controller.abort());
    const onCancel = () => controller.abort();
    request.signal?.addEventListener('abort', onCancel);
    try {
      const reply = await instance.request<unknown>({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: axiosBody(request.body),
        responseType: 'arraybuffer',
        validateStatus: () => true,
        transformRequest: [(data: unknown) => data],
        transformResponse: [(data: unknown) => data],
        maxRedirects: 5,
        proxy: false,
        maxBodyLength: Infinity,
        maxContentLength: -1,
        signal: controller.signal,
        onDownloadProgress: (event: AxiosProgressEvent) => {
          timer.progress();
          request.onReceiveProgress?.(event.loaded, event.total ?? null);
        },
        ...(request.onSendProgress
          ? { onUploadProgress: (event: AxiosProgressEvent) => request.onSendProgress?.(event.loaded, event.total ?? null) }
          : {}),
        ...this.phaseHook?.(timer.phases),
      });
      return {
        statusCode: reply.status,
        statusMessage: reply.statusText ?? '',
        headers: flattenHeaders(reply.headers),
        body: toBytes(reply.data),
      };
    } catch (error) {
      if (timer.fired !== null) throw new TransportFailure(timer.fired, error, false);
      if (request.signal?.aborted) throw new TransportFailure('cancel', request.signal.reason, false);
      const cause = axios.isAxiosError(error) && error.cause !== undefined ? error.cause : error;
      throw new TransportFailure('other', cause, hasConnectionFailureCode(error) || isBrowserNetworkError(axios, error));
    } finally {
      timer.stop();
      request.signal?.removeEventListener('abort', onCancel);
    }
  }
}
