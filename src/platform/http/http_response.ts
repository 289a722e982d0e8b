import type { RequestOptions } from './options';

/**
 * A reply. Header names are in lower case; a header sent several times holds its values joined by ", ".
 * An interceptor may build one with the body alone (no status code, no headers).
 */
export class HttpResponse<T = unknown> {
  readonly data: T;
  readonly statusCode: number | null;
  readonly statusMessage: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly requestOptions: RequestOptions;

  constructor(init: {
    data: T;
    requestOptions: RequestOptions;
    statusCode?: number | null;
    statusMessage?: string | null;
    headers?: Record<string, string>;
  }) {
    this.data = init.data;
    this.requestOptions = init.requestOptions;
    this.statusCode = init.statusCode ?? null;
    this.statusMessage = init.statusMessage ?? null;
    this.headers = init.headers ?? {};
  }
}
