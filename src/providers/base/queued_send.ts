import type { QueuedCall, QueuedKind, QueuedReply } from '../../database';
import { deliveryText } from '../../database/delivery_rule';
import type { Interceptor } from '../../platform/http';
import { Service } from '../../utils/service';

/** What a send of a queued call needs of its row: the uuid header and the chain's sign-in. */
export type QueuedSendOptions = Pick<QueuedCall, 'uuid'> &
  Partial<Pick<QueuedCall, 'signIn'>> & {
    retries?: number;
    /** Run first on the request and on each of its retries. */
    before?: readonly Interceptor[];
  };

/**
 * POSTs a queued call's body with the row's uuid, signing in silently at most once per replay chain,
 * and gives the reply with its real status (the client hands callers the body alone).
 */
export async function postQueued(path: string, body: unknown, options: QueuedSendOptions): Promise<QueuedReply> {
  const client = await Service.client({ uuid: options.uuid, signInGate: options.signIn, retries: options.retries });
  if (options.before) client.interceptors.unshift(...options.before);
  const response = await client.post(path, body);
  return { statusCode: client.lastStatusCode ?? response.statusCode, data: response.data };
}

function objectOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('not a JSON object');
  return value as Record<string, unknown>;
}

/** A row's stored text as a body map, its null members dropped (`Service.jsonify`). */
export function jsonifyStored(jsonData: string): Record<string, unknown> {
  return objectOf(Service.jsonify(jsonData));
}

/** A row's stored text decoded as it is. */
export function decodeStored(jsonData: string): Record<string, unknown> {
  return objectOf(JSON.parse(jsonData));
}

/**
 * A queued call whose stored text is the body itself, posted as it is; an outcome other than delivered
 * is logged under `logName`.
 */
export function storedMapKind(path: string, logName: string): QueuedKind<Record<string, unknown>> {
  return {
    path,
    rebuild: (row) => decodeStored(row.jsonData),
    send: (map, call) => postQueued(path, map, call),
    settled: (_map, delivery) => {
      if (delivery.outcome !== 'delivered') console.log(`${logName}: ${deliveryText(delivery)}`);
    },
  };
}
