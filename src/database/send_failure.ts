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

/**
 * A failure worth trying again later: no connection, no answer in time, or a server error (5xx).
 * Alerts, messages and the school arrival are queued again on these, so they are not lost.
 */
export function isRetryableSendFailure(error: unknown): boolean {
  const failure = describeSendFailure(error);
  if (failure.kind === 'connection' || failure.kind === 'timeout') return true;
  return failure.kind === 'answered' && failure.status !== undefined && failure.status >= 500 && failure.status <= 599;
}

/** A short log text: message and status only, never the request (it holds the token). */
export function sendFailureText(error: unknown): string {
  const failure = describeSendFailure(error);
  return failure.status !== undefined ? `${failure.message} (status ${failure.status})` : failure.message;
}

/** What became of one send: delivered, worth another try later, or failed for good. */
export type SendOutcome = 'sent' | 'retry' | 'failed';

export function outcomeOfFailure(error: unknown): SendOutcome {
  return isRetryableSendFailure(error) ? 'retry' : 'failed';
}

/** A request model that carries the queued JSON map as it was stored and sends it back unchanged. */
export abstract class QueuedMapRequest {
  constructor(readonly fields: Record<string, unknown>) {}

  /** The body sent. */
  toData(): Record<string, unknown> {
    return this.fields;
  }

  /** JSON text, the form the queue stores. */
  toJson(): string {
    return JSON.stringify(this.fields);
  }

  protected static readMap(map: Record<string, unknown>): Record<string, unknown> {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('expected a JSON object');
    return { ...map };
  }
}
