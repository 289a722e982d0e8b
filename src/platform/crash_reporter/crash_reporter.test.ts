/*
 * Checks the text the console reporter prints, how `describeError` words different thrown values,
 * and that keys and the user id are kept. Console spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, RequestOptions } from '../http';
import { describeError } from './index';
import { ConsoleCrashReporter } from './crash_reporter.web';

afterEach(() => vi.restoreAllMocks());

describe('ConsoleCrashReporter', () => {
  it('prints the prefix, the kind, the message and the stack, never the request of an HTTP error', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => printed.push(line));
    // The header holds a token so that printing the whole error would show it; the exact
    // comparison below fails if anything beyond name and message gets out.
    const request = new RequestOptions({ method: 'GET', path: 'x', baseUrl: 'http://h/', headers: { authorization: 'tok-123' } });
    const error = new HttpError({ type: 'badResponse', requestOptions: request });

    await new ConsoleCrashReporter().recordError(error, 'at trip.ts:10', { fatal: true, reason: 'zone' });
    expect(printed).toEqual([
      'CrashReporter: fatal error (zone): HttpError: The request returned an invalid status code of none\nat trip.ts:10',
    ]);
  });

  // The last two rows are plain objects: with a string `message` the constructor name precedes it,
  // without one just the bracketed name remains, and headers are dropped both times.
  it.each([
    [new TypeError('bad'), 'TypeError: bad'],
    ['plain text', 'plain text'],
    [42, '42'],
    [null, 'null'],
    [{ message: 'shaped', headers: { authorization: 'x' } }, 'Object: shaped'],
    [{ headers: { authorization: 'x' } }, '[Object]'],
  ])('describes %o as %s', (error, text) => {
    expect(describeError(error)).toBe(text);
  });

  it('keeps custom keys and the user id', async () => {
    const reporter = new ConsoleCrashReporter();
    await reporter.setCustomKey('trip', 12);
    await reporter.setCustomKey('trip', 13);
    await reporter.setUserIdentifier('SUP7');
    expect([Object.fromEntries(reporter.customKeys), reporter.userIdentifier]).toEqual([{ trip: 13 }, 'SUP7']);
  });
});
