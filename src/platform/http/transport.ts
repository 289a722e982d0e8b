import type { ProgressCallback } from './options';

export type TransportBody = string | Uint8Array | ArrayBuffer | Blob | FormData | URLSearchParams;

/** One sending, as the transport sees it: the address is complete, the body already encoded. */
export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: TransportBody | undefined;
  connectTimeout: number | null;
  sendTimeout: number | null;
  receiveTimeout: number | null;
  /** Aborted when the request is cancelled. */
  signal: AbortSignal | null;
  onSendProgress: ProgressCallback | null;
  onReceiveProgress: ProgressCallback | null;
  /**
   * The reply is wanted as text: a transport that can decode it itself (by the reply's charset, as it
   * arrives) may give it as text rather than as bytes.
   */
  wantsText?: boolean;
}

export interface TransportResponse {
  statusCode: number;
  statusMessage: string;
  /** Lower-case names; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** The bytes, or the decoded text where the request wanted text and the transport decoded it. */
  body: Uint8Array | string;
}

/** The decoder of a reply's text: by the charset its content type names; without one, or an unknown one, UTF-8. */
export function replyDecoder(contentType: string | undefined): TextDecoder {
  const charset = /charset=([^;]+)/i.exec(contentType ?? '')?.[1]?.trim().replace(/^"|"$/g, '');
  try {
    return new TextDecoder(charset ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

export type TransportFailureKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancel' | 'other';

/** How a transport reports a sending that got no reply. */
export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    override readonly cause: unknown,
    readonly connectionFailure: boolean,
  ) {
    super(cause instanceof Error ? cause.message : kind);
    this.name = 'TransportFailure';
  }
}

/** Moves bytes: any reply, whatever its status, resolves; only a sending without a reply rejects. */
export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}
