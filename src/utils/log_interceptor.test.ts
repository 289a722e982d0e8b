/*
 * Feeds hand-made requests, replies and failures straight into the interceptor and reads back what
 * it passed to a silenced `console.log`. One console call is one record, and a long record holds
 * newlines where it was cut. The first case covers the verbose form with its masking, the second
 * the one-line form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogInterceptor } from './log_interceptor';
import type { ErrorInterceptorHandler, HttpError, HttpResponse, RequestOptions, RequestInterceptorHandler, ResponseInterceptorHandler } from '../platform/http';

// Puts the real `console.log` back, so that each case starts with a spy that has no earlier calls.
afterEach(() => vi.restoreAllMocks());

/**
 * The cast through `unknown` switches off type checking here, so a field the interceptor newly
 * reads has to be added by hand. With `data` undefined a request prints no body record.
 */
function options(data: unknown): RequestOptions {
  return {
    method: 'POST',
    uri: 'http://sim.invalid/api/rest/zuvo/x',
    headers: { authorization: 'secret-token', 'content-type': 'application/json' },
    connectTimeout: 60_000,
    receiveTimeout: 60_000,
    sendTimeout: null,
    responseType: 'json',
    data,
  } as unknown as RequestOptions;
}

describe('console log interceptor', () => {
  it('writes each record in one console call, cut into lines of at most 90 characters, with token and password masked', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Two hundred students make over 10,000 characters of JSON, so the reply is cut into more than
    // a hundred lines.
    const students = Array.from({ length: 200 }, (_, i) => ({ StudentID: `S${i}`, FullNameEn: `Student number ${i}` }));
    const interceptor = new ConsoleLogInterceptor();
    interceptor.onRequest(options({ user: 'amal', password: 'demo1234' }), { next: () => undefined } as unknown as RequestInterceptorHandler);
    interceptor.onResponse(
      { requestOptions: options(undefined), statusCode: 200, statusMessage: 'OK', data: { success: true, data: { students } } } as unknown as HttpResponse,
      { next: () => undefined } as unknown as ResponseInterceptorHandler,
    );

    const records = log.mock.calls.map((call) => String(call[0]));
    // Four records come from the request and two from the reply; the first word of each identifies
    // it.
    expect(records.map((r) => r.split('\n')[0].split(' ')[0])).toEqual(['***', 'headers:', 'settings:', 'body:', '***', 'body:']);
    const lines = records.flatMap((r) => r.split('\n'));
    expect(Math.max(...lines.map((line) => line.length))).toBe(90);
    const reply = records[5];
    // `JSON.stringify` escapes newlines inside strings, so the raw ones are just the cuts, and
    // removing them must give back the whole text.
    expect(reply.replace(/\n/g, '')).toBe(`body: ${JSON.stringify({ success: true, data: { students } })}`);
    // The last line holds the remainder and may be shorter, so it is left out.
    expect(reply.split('\n').slice(0, -1).every((line) => line.length === 90)).toBe(true);
    const all = records.join('\n');
    expect(all).not.toContain('secret-token');
    expect(all).not.toContain('demo1234');
    expect(records[1]).toContain('"authorization":"***"');
    expect(records[3].replace(/\n/g, '')).toContain('"password":"***"');
  });

  it('prints one line per call and no headers or bodies in a production build', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The explicit `false` overrides the default taken from the build settings.
    const interceptor = new ConsoleLogInterceptor(false);
    const next = { next: () => undefined } as unknown as RequestInterceptorHandler & ResponseInterceptorHandler;
    interceptor.onRequest(options({ user: 'amal', password: 'demo1234' }), next);
    interceptor.onResponse({ requestOptions: options(undefined), statusCode: 200, statusMessage: 'OK', data: { success: true, data: { name: 'Student one' } } } as unknown as HttpResponse, next);
    interceptor.onError(
      { requestOptions: options({ a: 1 }), type: 'badResponse', message: 'status 500', response: { statusCode: 500, data: { reason: 'server body' } } } as unknown as HttpError,
      next as unknown as ErrorInterceptorHandler,
    );

    // The request contributes no line. Comparing the whole list also proves that the student's
    // name and the server's body were not printed. The error line has 80 characters; past 90 it
    // would contain a newline and no longer match.
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([
      '*** Response *** POST 200 OK http://sim.invalid/api/rest/zuvo/x',
      '*** Error *** POST http://sim.invalid/api/rest/zuvo/x badResponse 500 status 500',
    ]);
  });
});
