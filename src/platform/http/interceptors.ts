import { HttpError } from './http_error';
import type { HttpResponse } from './http_response';
import type { RequestOptions } from './options';

export interface RequestInterceptorHandler {
  /** Hands the request to the next interceptor (or sends it after the last). */
  next(options: RequestOptions): void;
  /** Answers the request with this reply without sending it; by default no response stage runs. */
  resolve(response: HttpResponse, callFollowingResponseInterceptors?: boolean): void;
  /** Fails the request without sending it; by default no error stage runs. */
  reject(error: HttpError, callFollowingErrorInterceptors?: boolean): void;
}

export interface ResponseInterceptorHandler {
  next(response: HttpResponse): void;
  /** Ends the response stage with this reply. */
  resolve(response: HttpResponse): void;
  /** Turns the reply into a failure; by default no error stage runs. */
  reject(error: HttpError, callFollowingErrorInterceptors?: boolean): void;
}

export interface ErrorInterceptorHandler {
  next(error: HttpError): void;
  /** Turns the failure into a success with this reply; later error stages do not run. */
  resolve(response: HttpResponse): void;
  /** Ends the error stage with this failure. */
  reject(error: HttpError): void;
}

/** Each stage runs in list order; a stage left out passes its value on. */
export interface Interceptor {
  onRequest?(options: RequestOptions, handler: RequestInterceptorHandler): void | Promise<void>;
  onResponse?(response: HttpResponse, handler: ResponseInterceptorHandler): void | Promise<void>;
  onError?(error: HttpError, handler: ErrorInterceptorHandler): void | Promise<void>;
}

export type StageOutcome<T> =
  | { readonly kind: 'next'; readonly value: T }
  | { readonly kind: 'resolve'; readonly response: HttpResponse; readonly follow: boolean }
  | { readonly kind: 'reject'; readonly error: HttpError; readonly follow: boolean };

interface StageHandler<T> {
  next(value: T): void;
  resolve(response: HttpResponse, follow?: boolean): void;
  reject(error: HttpError, follow?: boolean): void;
}

/**
 * Runs one interceptor's stage and waits for its handler to be called. The first call wins. An
 * interceptor that throws fails the request with that error, and the error stages then run on it.
 */
export function runStage<T>(
  options: RequestOptions,
  call: (handler: StageHandler<T>) => void | Promise<void>,
): Promise<StageOutcome<T>> {
  return new Promise((resolvePromise) => {
    let settled = false;
    const settle = (outcome: StageOutcome<T>) => {
      if (settled) return;
      settled = true;
      resolvePromise(outcome);
    };
    const fail = (thrown: unknown) =>
      settle({
        kind: 'reject',
        error: thrown instanceof HttpError ? thrown : new HttpError({ type: 'other', requestOptions: options, error: thrown }),
        follow: true,
      });
    const handler: StageHandler<T> = {
      next: (value) => settle({ kind: 'next', value }),
      resolve: (response, follow = false) => settle({ kind: 'resolve', response, follow }),
      reject: (error, follow = false) => settle({ kind: 'reject', error, follow }),
    };
    try {
      const result = call(handler);
      if (result instanceof Promise) result.catch(fail);
    } catch (thrown) {
      fail(thrown);
    }
  });
}
