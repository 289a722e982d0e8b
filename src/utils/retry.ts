import { type HttpClient, type HttpError, type ErrorInterceptorHandler, type Interceptor, type RequestOptions } from '../platform/http';

const EXTRA_KEY = 'cache_retry_request';

/** Where the retry interceptor writes its warnings. */
export interface RetryLogger {
  readonly name: string;
  warning(message: string): void;
}

/** Remaining sendings of a request and the wait before each; kept in the request's extras. */
export class RetryOptions {
  constructor(
    readonly retries: number,
    /** Milliseconds. */
    readonly retryInterval: number,
  ) {}

  /** Only failures on the way are worth another sending: not a cancellation, not an answer of the server. */
  static isRetryable(error: HttpError): boolean {
    return error.type !== 'cancel' && error.type !== 'badResponse';
  }

  static fromExtra(request: RequestOptions): RetryOptions | null {
    const v = request.extra[EXTRA_KEY];
    return v instanceof RetryOptions ? v : null;
  }

  toExtra(): Record<string, RetryOptions> {
    return { [EXTRA_KEY]: this };
  }

  copyWith({ retries }: { retries?: number } = {}): RetryOptions {
    return new RetryOptions(retries ?? this.retries, this.retryInterval);
  }
}

function isMultipart(request: RequestOptions): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && type.toLowerCase().includes('multipart');
}

/** Sends a request again, through its own client, when it failed on the way. Multipart uploads are never repeated. */
export class RetryInterceptor implements Interceptor {
  constructor(
    private readonly client: HttpClient,
    private readonly logger: RetryLogger | null,
    private readonly options: RetryOptions,
  ) {}

  async onError(error: HttpError, handler: ErrorInterceptorHandler): Promise<void> {
    const request = error.requestOptions;
    const options = RetryOptions.fromExtra(request) ?? this.options;
    if (options.retries <= 0 || !RetryOptions.isRetryable(error) || isMultipart(request)) {
      handler.next(error);
      return;
    }
    if (options.retryInterval >= 1) await new Promise((r) => setTimeout(r, options.retryInterval));
    const next = options.copyWith({ retries: options.retries - 1 });
    request.extra = { ...request.extra, ...next.toExtra() };
    this.logger?.warning(
      `[${request.uri}] An error occured during request, trying a again (remaining tries: ${next.retries}, error: ${describe(error.error ?? error.message)})`,
    );
    try {
      handler.resolve(await this.client.fetch(request));
    } catch (e) {
      handler.next(e as HttpError);
    }
  }
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
