/** The reply envelope every REST answer comes in: {"success": bool, "error": {"message"}, "data"}. */
export interface ReplyEnvelope {
  readonly success: boolean;
  readonly data?: unknown;
  /** The envelope's "error"."message", when it gives one. */
  readonly errorMessage?: string;
  /** The whole decoded body. */
  readonly body: Readonly<Record<string, unknown>>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as the reply envelope, or undefined when it is not one (HTML, null, "", a "success" that is not a bool). */
export function readEnvelope(data: unknown): ReplyEnvelope | undefined {
  let body = data;
  if (typeof body === 'string') {
    // A JSON envelope sent with another content type still reads as one.
    if (!/^\s*\{/.test(body)) return undefined;
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      return undefined;
    }
  }
  if (!isRecord(body) || typeof body['success'] !== 'boolean') return undefined;
  const error = body['error'];
  const message = isRecord(error) && typeof error['message'] === 'string' ? error['message'] : undefined;
  return { success: body['success'], data: body['data'], errorMessage: message, body };
}

const EXPIRED_TOKEN = 'expired token';

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The members in which a reply that did not succeed reports its error, as a text or as {"message"}. */
const ERROR_MEMBERS = ['error', 'errorModel', 'message'] as const;

function errorTexts(body: Readonly<Record<string, unknown>>): string[] {
  return ERROR_MEMBERS.flatMap((name) => {
    const value = body[name];
    if (typeof value === 'string') return [value];
    return isRecord(value) && typeof value['message'] === 'string' ? [value['message']] : [];
  });
}

/** The decoded JSON object of a body, also of one sent as text; undefined when the body is no JSON object. */
function jsonObject(data: unknown): Readonly<Record<string, unknown>> | undefined {
  if (isRecord(data)) return data;
  if (typeof data !== 'string' || !/^\s*\{/.test(data)) return undefined;
  try {
    const parsed = JSON.parse(data) as unknown;
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a reply is the server's "Expired token" answer. Only where the server reports an error: the
 * error of an envelope whose "success" is not true (under "error" or the reply models' "errorModel", as a
 * text or its "message"), or a plain-text body. What an envelope carries as `data` (a guardian's message,
 * a name) is the users' text and never reads as one.
 */
export function isExpiredTokenReply(data: unknown): boolean {
  const body = jsonObject(data);
  if (body) return body['success'] !== true && errorTexts(body).some((text) => text.toLowerCase().includes(EXPIRED_TOKEN));
  return typeof data === 'string' && !isJsonText(data) && data.toLowerCase().includes(EXPIRED_TOKEN);
}
