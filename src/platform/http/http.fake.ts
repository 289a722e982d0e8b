import {
  TransportFailure,
  type HttpTransport,
  type TransportFailureKind,
  type TransportRequest,
  type TransportResponse,
} from './transport';

export interface FakeReply {
  status?: number;
  statusMessage?: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON (with a JSON content type unless one is given). */
  body?: unknown;
}

export type FakeHandler = (request: TransportRequest) => FakeReply | TransportFailure | Promise<FakeReply | TransportFailure>;

/**
 * A scriptable transport: `handler` answers each sending with a reply or a failure (`FakeHttpTransport.fail`),
 * and `requests` records every sending in order.
 */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: TransportRequest[] = [];

  constructor(public handler: FakeHandler = () => ({ status: 200, body: '' })) {}

  static fail(kind: TransportFailureKind, options: { connectionFailure?: boolean; cause?: unknown } = {}): TransportFailure {
    const connectionFailure = options.connectionFailure ?? false;
    const cause =
      options.cause ?? (connectionFailure ? Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) : new Error(kind));
    return new TransportFailure(kind, cause, connectionFailure);
  }

  /** The body of a recorded sending as text (JSON bodies are sent as text). */
  static bodyText(request: TransportRequest): string {
    const { body } = request;
    if (body === undefined) return '';
    if (typeof body === 'string') return body;
    if (body instanceof Uint8Array || body instanceof ArrayBuffer) return new TextDecoder().decode(body);
    return String(body);
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    this.requests.push(request);
    if (request.signal?.aborted) throw new TransportFailure('cancel', request.signal.reason, false);
    const answer = await this.handler(request);
    if (answer instanceof TransportFailure) throw answer;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
    let body: Uint8Array;
    if (answer.body instanceof Uint8Array) body = answer.body;
    else if (typeof answer.body === 'string') body = new TextEncoder().encode(answer.body);
    else if (answer.body === undefined) body = new Uint8Array(0);
    else {
      headers['content-type'] ??= 'application/json; charset=utf-8';
      body = new TextEncoder().encode(JSON.stringify(answer.body));
    }
    return { statusCode: answer.status ?? 200, statusMessage: answer.statusMessage ?? '', headers, body };
  }
}
