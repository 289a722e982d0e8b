import {
  HttpResponse,
  type ErrorInterceptorHandler,
  type HttpError,
  type Interceptor,
  type ResponseInterceptorHandler,
} from '../../platform/http';

interface CachedAnswer {
  readonly savedAt: number;
  readonly statusCode: number | null;
  readonly data: unknown;
}

/** Answers kept per address for this isolate's run; the message lists' lasting copy is in the database. */
const answers = new Map<string, CachedAnswer>();

/**
 * Network first: every answer is stored under its address, and a failed request is answered with the
 * stored answer of the same address when it is younger than `maxAgeMs`.
 */
export class ResponseCacheInterceptor implements Interceptor {
  constructor(
    private readonly address: string,
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  onResponse(response: HttpResponse, handler: ResponseInterceptorHandler): void {
    answers.set(this.address, { savedAt: this.now(), statusCode: response.statusCode, data: response.data });
    handler.next(response);
  }

  onError(error: HttpError, handler: ErrorInterceptorHandler): void {
    const cached = answers.get(this.address);
    if (!cached || this.now() - cached.savedAt > this.maxAgeMs) return handler.next(error);
    handler.resolve(new HttpResponse({ data: cached.data, statusCode: cached.statusCode, requestOptions: error.requestOptions }));
  }

  /** Empties the store (a new user, or a test). */
  static clear(): void {
    answers.clear();
  }
}
