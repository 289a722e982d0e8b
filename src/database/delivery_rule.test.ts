/*
 * Pins the outcome `sendAndDecide` gives for each sort of answer, and the single attempt that
 * `ChainSignIn` allows. The answers are scripted at the transport, below a real `HttpClient`, so
 * the client's own decoding and its own errors stand between the script and the rule, as they do
 * in a real send. The sign-in tests need no client: they hand the chain plain functions and watch
 * how often these run.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient } from '../platform/http';
import { FakeHttpTransport, type FakeReply } from '../platform/http/http.fake';
import type { TransportFailure } from '../platform/http';
import { ChainSignIn, sendAndDecide, type AcceptRule, type DeliveryOutcome } from './delivery_rule';

/** Sends one POST through a real client over a scripted transport and decides its outcome. */
async function outcomeOf(answer: FakeReply | TransportFailure, accepts?: AcceptRule): Promise<{ outcome: DeliveryOutcome; status?: number }> {
  // The transport gives the same answer to every request, so the outcome does not depend on how
  // many requests the client makes.
  const client = new HttpClient({ baseUrl: 'http://server.test/' }, new FakeHttpTransport(() => answer));
  // A non-2xx answer has to leave `client.post` as an error. The 404 without a body is `refused`
  // only on that path; returned as a reply, its missing envelope would make it `notTaken`.
  const delivery = await sendAndDecide(async () => {
    const response = await client.post('rest/zuvo/boarding', { data: {} });
    return { statusCode: response.statusCode, data: response.data };
  }, accepts);
  // Message, body and envelope are dropped here, so the table below compares outcome and status
  // alone.
  return { outcome: delivery.outcome, ...(delivery.status !== undefined ? { status: delivery.status } : {}) };
}

/**
 * One body under two statuses: with 200 it is `notTaken` because it is no envelope, with 422 it is
 * `refused` because the status alone settles a 4xx.
 */
const html = { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><body>Sign in to the Wi-Fi</body></html>' };
const json = (status: number, body: unknown): FakeReply => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('the delivery rule', () => {
  // The fourth member is the expected status. Where it is left out, the delivery must carry none,
  // since no answer came from the server.
  it.each<[string, FakeReply | TransportFailure, DeliveryOutcome, number?]>([
    ['an accepted envelope', json(200, { success: true, data: {} }), 'delivered', 200],
    ['a 201 accepted envelope', json(201, { success: true }), 'delivered', 201],
    ['a refusing envelope', json(200, { success: false, error: { message: 'no such student' } }), 'refused', 200],
    ['a 400', json(400, { success: false, error: { message: 'bad' } }), 'refused', 400],
    ['a 404 without a body', { status: 404 }, 'refused', 404],
    ['a 422 with an HTML page', { ...html, status: 422 }, 'refused', 422],
    ['a 401', json(401, { success: false }), 'notTaken', 401],
    ['a 408', { status: 408 }, 'notTaken', 408],
    ['a 429', { status: 429 }, 'notTaken', 429],
    ['a 500', json(500, { success: false }), 'notTaken', 500],
    ['a 503', { status: 503 }, 'notTaken', 503],
    ['"Expired token" with status 200', json(200, { success: false, error: { message: 'Expired token' } }), 'notTaken', 200],
    ['"Expired token" in the errorModel of a failed envelope: the row waits, it is not deleted as refused', json(200, { success: false, errorModel: { message: 'Expired token' } }), 'notTaken', 200],
    ['a refusing envelope whose data says "expired token"', json(200, { success: false, error: { message: 'no such student' }, data: 'expired token' }), 'refused', 200],
    ['a captive portal page with status 200', html, 'notTaken', 200],
    ['a JSON null', json(200, null), 'notTaken', 200],
    ['an empty body', { status: 200 }, 'notTaken', 200],
    ['"success" that is not a bool', json(200, { success: 'yes' }), 'notTaken', 200],
    ['a list', json(200, [{ success: true }]), 'notTaken', 200],
    ['broken JSON', { status: 200, headers: { 'content-type': 'application/json' }, body: '{"success": tr' }, 'notTaken', 200],
    ['no connection', FakeHttpTransport.fail('other', { connectionFailure: true }), 'notTaken'],
    ['a connection closed before the reply', FakeHttpTransport.fail('other', { cause: Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }), connectionFailure: true }), 'notTaken'],
    ['a receive time-out', FakeHttpTransport.fail('receiveTimeout'), 'notTaken'],
    ['a connect time-out', FakeHttpTransport.fail('connectTimeout'), 'notTaken'],
    ['a cancel', FakeHttpTransport.fail('cancel'), 'notTaken'],
  ])('%s', async (_name, answer, outcome, status) => {
    expect(await outcomeOf(answer)).toEqual({ outcome, ...(status !== undefined ? { status } : {}) });
  });

  // The rule used here turns the default around: a 200 with `success: false` is delivered and a
  // 201 with `success: true` is refused. The HTML page never reaches it, because the envelope is
  // read first.
  it('a kind with its own rule decides between delivered and refused, never over a non-envelope', async () => {
    const status200: AcceptRule = (_envelope, reply) => reply.statusCode === 200;
    expect((await outcomeOf(json(200, { success: false }), status200)).outcome).toBe('delivered');
    expect((await outcomeOf(json(201, { success: true }), status200)).outcome).toBe('refused');
    expect((await outcomeOf(html, status200)).outcome).toBe('notTaken');
    // Even a rule that accepts everything does not get to see an expired token: that check runs
    // before the kind's rule, so the row waits.
    expect((await outcomeOf(json(200, { success: false, error: { message: 'Expired token' } }), () => true)).outcome).toBe('notTaken');
  });

  it('an error thrown before any send is not taken', async () => {
    // A `TypeError` is no `HttpError`, so only its message is kept: the delivery has neither
    // status nor body.
    const delivery = await sendAndDecide(() => Promise.reject(new TypeError('no endpoint stored')));
    expect(delivery).toEqual({ outcome: 'notTaken', message: 'no endpoint stored' });
  });
});

describe('one silent sign-in per chain', () => {
  it('runs the first sign-in only and shares its result, also a failure', async () => {
    const chain = new ChainSignIn();
    const attempts: string[] = [];
    // Notes an attempt only when the returned function is run, so `attempts` counts real sign-ins
    // and not calls of `run`.
    const signIn = (ok: boolean) => async () => {
      attempts.push('sign-in');
      return ok;
    };
    // The second call comes while the first is still pending and gets the same promise: false,
    // although its own sign-in would have given true.
    expect(await Promise.all([chain.run(signIn(false)), chain.run(signIn(true))])).toEqual([false, false]);
    // Still false after the first attempt has settled: a chain does not try again.
    expect(await chain.run(signIn(true))).toBe(false);
    expect(attempts).toEqual(['sign-in']);
    expect(chain.failed).toBe(true);
  });

  it('a sign-in that throws counts as failed', async () => {
    const chain = new ChainSignIn();
    // The rejection becomes a plain false, so the caller sees a failed sign-in and no error.
    expect(await chain.run(() => Promise.reject(new Error('offline')))).toBe(false);
    expect(chain.failed).toBe(true);
  });
});
