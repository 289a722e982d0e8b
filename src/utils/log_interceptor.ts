import { type HttpError, type HttpResponse, type ErrorInterceptorHandler, type Interceptor, type RequestInterceptorHandler, type ResponseInterceptorHandler, type RequestOptions } from '../platform/http';
import { BuildSettings } from '../constants/build_settings';

const MASK = '***';
const MAX_LINE = 90;

/** Header maps with the value of "authorization" (any letter case) masked. */
export function maskHeaders(headers: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) out[name] = name.toLowerCase() === 'authorization' ? MASK : value;
  return out;
}

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = k.toLowerCase() === 'password' ? MASK : maskValue(v);
    return out;
  }
  return value;
}

/** A body with the value of every field named "password" (any letter case, any depth) masked; JSON text included. */
export function maskBody(body: unknown): unknown {
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(maskValue(parsed));
    } catch {
      // not JSON: fall through to the textual mask
    }
    return body.replace(/("password"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/gi, `$1"${MASK}"`);
  }
  return maskValue(body);
}

/** The record cut into lines of at most 90 characters. */
function logLines(label: string, value: unknown): string[] {
  const text = `${label}${typeof value === 'string' ? value : JSON.stringify(value)}`;
  const lines: string[] = [];
  for (let i = 0; i < text.length || i === 0; i += MAX_LINE) lines.push(text.slice(i, i + MAX_LINE));
  return lines;
}

// One console call per record: a call costs far more than its text (a long reply would otherwise make
// hundreds), and the lines of one record stay together in the console.
function print(label: string, value: unknown): void {
  console.log(logLines(label, value).join('\n'));
}

/**
 * Prints requests (line, headers, settings, body), replies (status line, body) and failures on the
 * console, compactly. Tokens and passwords never reach the output.
 *
 * Headers, settings and bodies are printed in development builds only: on a phone a reply of a few
 * hundred students costs its serialisation and console time on every call, and nobody reads it there.
 * A production build prints one line per call: the reply's or the failure's.
 */
export class ConsoleLogInterceptor implements Interceptor {
  constructor(private readonly verbose: boolean = BuildSettings.isDevelopment) {}

  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void {
    if (this.verbose) {
      print('*** Request *** ', `${options.method} ${options.uri}`);
      print('headers: ', maskHeaders(options.headers));
      print('settings: ', {
        connectTimeout: options.connectTimeout,
        receiveTimeout: options.receiveTimeout,
        sendTimeout: options.sendTimeout,
        responseType: options.responseType,
      });
      if (options.data !== undefined) print('body: ', maskBody(options.data));
    }
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseInterceptorHandler): void {
    const o = response.requestOptions;
    print('*** Response *** ', `${o.method} ${response.statusCode ?? ''} ${response.statusMessage ?? ''} ${o.uri}`);
    if (this.verbose) print('body: ', maskBody(response.data));
    handler.next(response);
  }

  onError(error: HttpError, handler: ErrorInterceptorHandler): void {
    const o = error.requestOptions;
    print('*** Error *** ', `${o.method} ${o.uri} ${error.type} ${error.response?.statusCode ?? ''} ${error.message}`);
    if (this.verbose && error.response) print('body: ', maskBody(error.response.data));
    handler.next(error);
  }
}
