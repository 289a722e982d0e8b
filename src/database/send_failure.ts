import { HttpError } from '../platform/http';

/**
 * How a failed call ended, read from the HTTP client's error: no connection could be made or held, no
 * answer in time (or cancelled), an error answer with its status, or anything else (a bug, a bad body).
 */
export type SendFailureKind = 'connection' | 'timeout' | 'answered' | 'other';

export interface SendFailure {
  readonly kind: SendFailureKind;
  /** The answer's HTTP status, for `answered`. */
  readonly status?: number;
  readonly message: string;
}

const TIMEOUT_TYPES = new Set(['connectTimeout', 'sendTimeout', 'receiveTimeout', 'cancel']);

export function describeSendFailure(error: unknown): SendFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (!(error instanceof HttpError)) return { kind: 'other', message };
  if (error.isConnectionFailure) return { kind: 'connection', message };
  if (TIMEOUT_TYPES.has(error.type)) return { kind: 'timeout', message };
  const status = error.response?.statusCode;
  if (typeof status === 'number') return { kind: 'answered', status, message };
  return { kind: 'other', message };
}

/** A socket-level failure: the only kind of failed direct call that the queue stores. */
export function isConnectionFailure(error: unknown): boolean {
  return describeSendFailure(error).kind === 'connection';
}

/** A short log text: message and status only, never the request (it holds the token). */
export function sendFailureText(error: unknown): string {
  const failure = describeSendFailure(error);
  return failure.status !== undefined ? `${failure.message} (status ${failure.status})` : failure.message;
}
