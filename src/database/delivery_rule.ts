import { HttpError } from '../platform/http';
import { isExpiredTokenReply, readEnvelope, type ReplyEnvelope } from '../utils/reply_envelope';

export { isExpiredTokenReply, readEnvelope, type ReplyEnvelope };

/**
 * The one rule by which every send of a queued call ends:
 * - `delivered`: the server took the call (a 2xx whose body is the reply envelope and that the kind
 *   accepts): the row is deleted;
 * - `refused`: the server answered and said no (a 4xx other than 401, 408 and 429, or an envelope whose
 *   "success" is false and that is not an expired token): the row is deleted and logged, the screen says
 *   refused;
 * - `notTaken`: nothing tells that the server took it (no connection, a time-out, a connection closed
 *   before the reply, 5xx, 401, 408, 429, an expired token after the one silent sign-in, a 2xx body that
 *   is not the envelope): the row stays where it is, with its uuid.
 */
export type DeliveryOutcome = 'delivered' | 'refused' | 'notTaken';

/** How one send ended, and why (for the log and the screen). */
export interface Delivery {
  readonly outcome: DeliveryOutcome;
  /** The HTTP status, when the server answered and the client still knew it. */
  readonly status?: number;
  /** A short text, safe to print: never the request or its headers. */
  readonly message: string;
  /** The reply envelope, when the body was one. */
  readonly envelope?: ReplyEnvelope;
  /** The decoded body of the server's answer, whatever it was, when it answered. */
  readonly body?: unknown;
}

/**
 * A reply that reached the caller: its status, or null when an interceptor passed the body alone (the
 * client passes only 2xx replies through, so null still means a 2xx), and its decoded body.
 */
export interface QueuedReply {
  readonly statusCode: number | null;
  readonly data: unknown;
}

/** Beyond a well-formed envelope, what a kind counts as taken. */
export type AcceptRule = (envelope: ReplyEnvelope, reply: QueuedReply) => boolean;

/** Most kinds: the envelope says `"success": true`. */
export const acceptsSuccess: AcceptRule = (envelope) => envelope.success;

/** Answers that say nothing about the call itself: the server may take it later. */
const NOT_TAKEN_STATUSES = new Set([401, 408, 429]);

function withStatus(status: number | null | undefined): { status?: number } {
  return typeof status === 'number' ? { status } : {};
}

/** The outcome of a reply that reached the caller (a 2xx, see `QueuedReply`). */
export function deliveryOfReply(reply: QueuedReply, accepts: AcceptRule = acceptsSuccess): Delivery {
  const status = { ...withStatus(reply.statusCode), body: reply.data };
  const envelope = readEnvelope(reply.data);
  if (!envelope) return { outcome: 'notTaken', ...status, message: 'the reply is not the server envelope' };
  if (isExpiredTokenReply(reply.data)) {
    // The session layer has had its one silent sign-in by now: the call waits for the next sign-in.
    return { outcome: 'notTaken', ...status, message: 'expired token', envelope };
  }
  if (accepts(envelope, reply)) return { outcome: 'delivered', ...status, message: 'accepted', envelope };
  return { outcome: 'refused', ...status, message: envelope.errorMessage ?? 'refused', envelope };
}

const TIMEOUT_TYPES = new Set(['connectTimeout', 'sendTimeout', 'receiveTimeout', 'cancel']);

/** The outcome of a send that failed with an error (an HTTP error, or anything thrown on the way). */
export function deliveryOfFailure(error: unknown): Delivery {
  const message = error instanceof Error ? error.message : String(error);
  if (!(error instanceof HttpError)) return { outcome: 'notTaken', message };
  if (error.isConnectionFailure) return { outcome: 'notTaken', message: `no connection: ${message}` };
  if (TIMEOUT_TYPES.has(error.type)) return { outcome: 'notTaken', message };
  const status = error.response?.statusCode;
  if (error.type !== 'badResponse' || typeof status !== 'number') return { outcome: 'notTaken', ...withStatus(status), message };
  const body = error.response?.data;
  const refused = status >= 400 && status <= 499 && !NOT_TAKEN_STATUSES.has(status);
  if (!refused) return { outcome: 'notTaken', status, message, body };
  const envelope = readEnvelope(body);
  return { outcome: 'refused', status, message: envelope?.errorMessage ?? message, body, ...(envelope ? { envelope } : {}) };
}

/** A send's result as the caller holds it: the reply, or the error it failed with. */
export type SendResult = { readonly reply: QueuedReply } | { readonly error: unknown };

/** The one decision: delivered, refused or not taken, for every kind. */
export function decideDelivery(result: SendResult, accepts: AcceptRule = acceptsSuccess): Delivery {
  return 'reply' in result ? deliveryOfReply(result.reply, accepts) : deliveryOfFailure(result.error);
}

/** Runs a send and decides its outcome; the send's own errors become outcomes, never rejections. */
export async function sendAndDecide(send: () => Promise<QueuedReply>, accepts: AcceptRule = acceptsSuccess): Promise<Delivery> {
  let result: SendResult;
  try {
    result = { reply: await send() };
  } catch (error) {
    result = { error };
  }
  return decideDelivery(result, accepts);
}

/** A log text of an outcome: outcome, status and message. */
export function deliveryText(delivery: Delivery): string {
  const status = delivery.status !== undefined ? ` (status ${delivery.status})` : '';
  return `${delivery.outcome}${status}: ${delivery.message}`;
}

/**
 * The silent sign-in of one replay chain: the first expired token of the chain runs it, every later one
 * shares its result, so a chain signs in at most once. A failed or impossible sign-in ends the chain
 * (the rows wait for the next sign-in).
 */
export class ChainSignIn {
  private attempt?: Promise<boolean>;
  private result?: boolean;

  /** Runs `signIn` the first time only; true when the session is signed in again. */
  run(signIn: () => Promise<boolean>): Promise<boolean> {
    this.attempt ??= signIn()
      .catch(() => false)
      .then((ok) => {
        this.result = ok;
        return ok;
      });
    return this.attempt;
  }

  get attempted(): boolean {
    return this.attempt !== undefined;
  }

  /** The sign-in ran and failed. */
  get failed(): boolean {
    return this.result === false;
  }
}
