/*
 * Checks when RetryInterceptor sends a request again, how long it waits and what the caller
 * finally gets. Each test builds a client over a fake transport with prepared answers, then runs
 * the request through settle, which moves a fake clock so that the waits of 3 seconds take no real
 * time. The recorded requests, warnings and extras show what happened on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, HttpError, type TransportRequest } from '../platform/http';
import { FakeHttpTransport, type FakeReply } from '../platform/http/http.fake';
import type { TransportFailure } from '../platform/http';
import { RetryInterceptor, RetryOptions } from './retry';

type Answer = FakeReply | TransportFailure;

/** A client whose sendings are answered in turn by `answers` (the last one repeats). */
function clientWith(retries: number, answers: Answer[]) {
  // The index stops at the last answer: with two answers, four sendings get answers 0, 1, 1 and 1.
  let i = 0;
  const transport = new FakeHttpTransport(() => answers[Math.min(i++, answers.length - 1)]);
  const client = new HttpClient({ baseUrl: 'http://backend.test/' }, transport);
  const warnings: string[] = [];
  client.interceptors.push(new RetryInterceptor(client, { name: 'Retry http', warning: (m) => warnings.push(m) }, new RetryOptions(retries, 3000)));
  const extras: unknown[] = [];
  // Records the remaining count each sending carried (the interceptor before the send sees it).
  client.interceptors.unshift({
    onRequest: (o, h) => {
      // The first sending carries no RetryOptions, which shows up as undefined in the list.
      extras.push(RetryOptions.fromExtra(o)?.retries);
      h.next(o);
    },
  });
  return { client, transport, warnings, extras };
}

const timeout = () => FakeHttpTransport.fail('connectTimeout');
const refused = () => FakeHttpTransport.fail('other', { connectionFailure: true });

/** Runs the request while the fake clock moves, and gives its outcome. */
async function settle<T>(p: Promise<T>): Promise<T | HttpError> {
  // Both handlers are attached before the clock moves, so a failure during the waits becomes a
  // plain value and does not surface as an unhandled rejection.
  const outcome = p.then(
    (v) => v,
    (e: unknown) => e as HttpError,
  );
  // The async variant lets promises settle between timers. A second wait is set only after the
  // first resend has failed, and it still gets run here.
  await vi.runAllTimersAsync();
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RetryInterceptor', () => {
  it('with retries 0 passes a time-out on after one sending and no wait', async () => {
    const { client, transport } = clientWith(0, [timeout()]);
    const started = Date.now();
    const outcome = await settle(client.get('x'));
    expect(outcome).toBeInstanceOf(HttpError);
    expect((outcome as HttpError).type).toBe('connectTimeout');
    expect(transport.requests).toHaveLength(1);
    // The fake clock moves only when timers are run, so a difference of 0 means that no wait was
    // scheduled.
    expect(Date.now() - started).toBe(0);
  });

  it('with retries 2 and no server sends three times, 3 s apart, and fails with the last failure', async () => {
    const { client, transport, warnings, extras } = clientWith(2, [refused()]);
    const times: number[] = [];
    // Replaces the handler from clientWith to note the fake time of each sending while still
    // failing it.
    transport.handler = () => {
      times.push(Date.now());
      return refused();
    };
    const outcome = await settle(client.get('x'));
    expect((outcome as HttpError).isConnectionFailure).toBe(true);
    // Two retries make three sendings: the first at 0, then one after each wait of 3000 ms.
    expect(times.map((t) => t - times[0])).toEqual([0, 3000, 6000]);
    // The first failure falls back on the interceptor's own count of 2, so the resends carry 1 and
    // 0. At 0 the third failure is passed to the caller.
    expect(extras).toEqual([undefined, 1, 0]);
    expect(warnings[0]).toContain('[http://backend.test/x] An error occured during request, trying a again (remaining tries: 1');
  });

  it('hands the caller the reply of a later sending as if the first had succeeded', async () => {
    const { client, transport } = clientWith(2, [timeout(), { status: 200, body: { ok: 1 } }]);
    const outcome = await settle(client.get('x'));
    expect(outcome).not.toBeInstanceOf(HttpError);
    expect((outcome as { data: unknown }).data).toEqual({ ok: 1 });
    expect(transport.requests).toHaveLength(2);
  });

  it.each([
    ['an error reply', { status: 500, body: { success: false } } as Answer, {}],
    ['a multipart upload that timed out', timeout(), { 'content-type': 'multipart/form-data; boundary=x' }],
  ])('passes %s on after one sending', async (_name, answer, headers) => {
    const { client, transport } = clientWith(2, [answer]);
    const outcome = await settle(client.post('x', 'body', { headers }));
    expect(outcome).toBeInstanceOf(HttpError);
    // The single answer repeats, so a resend would also have been answered and would raise this
    // count to 2.
    expect(transport.requests).toHaveLength(1);
  });

  it('never repeats a cancelled request', async () => {
    const { client, transport } = clientWith(2, [FakeHttpTransport.fail('cancel')]);
    const outcome = await settle(client.get('x'));
    expect((outcome as HttpError).type).toBe('cancel');
    // One URL in the list means one sending, although two retries were allowed.
    expect(transport.requests.map((r: TransportRequest) => r.url)).toEqual(['http://backend.test/x']);
  });
});
