import type { HttpResponse } from './http_response';
import type { RequestOptions } from './options';

export type HttpErrorType = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

/** Error codes of a connection that could not be opened or was lost (Node system errors). */
const CONNECTION_FAILURE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ETIMEDOUT',
]);

/** True when the error, or an error it was caused by, carries a socket-level connection failure code. */
export function hasConnectionFailureCode(error: unknown): boolean {
  for (let e = error, depth = 0; typeof e === 'object' && e !== null && depth < 5; depth += 1) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && CONNECTION_FAILURE_CODES.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

function describeCause(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * A failed request. The request and the reply are kept out of the enumerable properties, so printing
 * the error whole never prints their headers; print `message` and `response?.statusCode` instead.
 */
export class HttpError extends Error {
  readonly type: HttpErrorType;
  /** The underlying cause: the socket error, the reason given to cancel, the thrown value... */
  readonly error: unknown;
  readonly #requestOptions: RequestOptions;
  readonly #response: HttpResponse | null;
  readonly #connectionFailure: boolean;

  constructor(init: {
    type: HttpErrorType;
    requestOptions: RequestOptions;
    response?: HttpResponse | null;
    error?: unknown;
    message?: string;
    /** Set by transports that recognise a failure their platform reports without an error code. */
    connectionFailure?: boolean;
  }) {
    super(init.message ?? HttpError.defaultMessage(init.type, init.requestOptions, init.response ?? null, init.error));
    this.name = 'HttpError';
    this.type = init.type;
    this.error = init.error ?? null;
    this.#requestOptions = init.requestOptions;
    this.#response = init.response ?? null;
    this.#connectionFailure =
      init.type === 'other' && (init.connectionFailure ?? hasConnectionFailureCode(init.error));
  }

  get requestOptions(): RequestOptions {
    return this.#requestOptions;
  }

  get response(): HttpResponse | null {
    return this.#response;
  }

  /** No connection could be made or kept (refused, reset, unreachable, unknown host...); never a time-out. */
  get isConnectionFailure(): boolean {
    return this.#connectionFailure;
  }

  private static defaultMessage(
    type: HttpErrorType,
    options: RequestOptions,
    response: HttpResponse | null,
    error: unknown,
  ): string {
    switch (type) {
      case 'connectTimeout':
        return `The connection took longer than ${options.connectTimeout ?? 0} ms and was aborted`;
      case 'sendTimeout':
        return `Sending the request took longer than ${options.sendTimeout ?? 0} ms and was aborted`;
      case 'receiveTimeout':
        return `Receiving the reply took longer than ${options.receiveTimeout ?? 0} ms and was aborted`;
      case 'badResponse':
        return `The request returned an invalid status code of ${response?.statusCode ?? 'none'}`;
      case 'cancel':
        return 'The request was cancelled';
      case 'other': {
        const cause = describeCause(error);
        return cause === '' ? 'The request failed' : `The request failed: ${cause}`;
      }
    }
  }
}
