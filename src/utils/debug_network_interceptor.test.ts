/*
 * Sends requests through an `HttpClient` over a fake transport and collects what
 * `FlipperKitDioInterceptor` reports. One group installs a collecting plug-in, the other lets the
 * reports reach the shared debug inspector. The interceptor picks its target once, when it is
 * constructed, so each test sets up the plug-in or inspector before it builds the interceptor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../platform/http';
import { FakeHttpTransport } from '../platform/http/http.fake';
import { FlipperKitDioInterceptor, setNetworkInspectorPlugin, type InspectedRequest, type InspectedResponse } from './debug_network_interceptor';
import { startDebugInspector } from './debug_inspector';
import { RetryInterceptor, RetryOptions } from './retry';

// The plug-in is module state: left installed, it would take precedence over the inspector in the
// last group.
afterEach(() => {
  setNetworkInspectorPlugin(null);
  vi.useRealTimers();
});

function inspected() {
  const requests: InspectedRequest[] = [];
  const replies: InspectedResponse[] = [];
  setNetworkInspectorPlugin({ reportRequest: (r) => requests.push(r), reportResponse: (r) => replies.push(r) });
  return { requests, replies };
}

describe('FlipperKitDioInterceptor', () => {
  it('reports a retried request under new ids, and its reply under the first id', async () => {
    vi.useFakeTimers();
    const { requests, replies } = inspected();
    let n = 0;
    // The counter makes the first sending time out and the second succeed, so one `post` call
    // passes `onRequest` twice.
    const transport = new FakeHttpTransport(() => (n++ === 0 ? FakeHttpTransport.fail('receiveTimeout') : { body: { ok: true }, headers: { 'x-one': 'a' } }));
    const client = new HttpClient({ baseUrl: 'http://api.test/' }, transport);
    client.interceptors.push(new FlipperKitDioInterceptor(), new RetryInterceptor(client, null, new RetryOptions(2, 3000)));
    const reply = client.post('login', { user: 'a', Password: 'secret', nested: { password: 'x' } }, { headers: { Authorization: 'tok' } });
    // Runs the retry's waiting time on the fake clock; awaiting the reply first would hang.
    await vi.runAllTimersAsync();
    await reply;
    expect(requests).toHaveLength(2);
    expect(requests[0].id).not.toBe(requests[1].id);
    expect(replies).toHaveLength(1);
    // Each sending reports a fresh id, but the request's extra keeps the first, and the reply is
    // reported under that.
    expect(replies[0].id).toBe(requests[0].id);
    expect(replies[0].headers['x-one']).toBe('a');
    expect(requests[0].headers['authorization']).toBe('***');
    expect(requests[0].body).toEqual({ user: 'a', Password: '***', nested: { password: '***' } });
  });

  it('a failure without a reply reports nothing beyond the request', async () => {
    const { requests, replies } = inspected();
    const client = new HttpClient({ baseUrl: 'http://api.test/' }, new FakeHttpTransport(() => FakeHttpTransport.fail('other', { connectionFailure: true })));
    client.interceptors.push(new FlipperKitDioInterceptor());
    await client.get('x').catch(() => undefined);
    expect(requests).toHaveLength(1);
    // The error carries no response, so `onError` passes it on without a report.
    expect(replies).toHaveLength(0);
  });
});

describe('FlipperKitDioInterceptor with the start-up inspector', () => {
  it('records each request and its reply, masked', async () => {
    const inspector = startDebugInspector();
    // The inspector is one shared instance, so exchanges from earlier use are emptied in place
    // before counting.
    inspector.exchanges.splice(0);
    const client = new HttpClient({ baseUrl: 'http://api.test/' }, new FakeHttpTransport(() => ({ status: 201, body: { ok: true } })));
    client.interceptors.push(new FlipperKitDioInterceptor());
    await client.post('auth/signin', { password: 'pw' }, { headers: { authorization: 'tok' } });
    // A reply carries no method or address of its own; both are looked up from the pending request
    // by id.
    expect(inspector.exchanges.map((e) => [e.method, e.url, e.status])).toEqual([
      ['POST', 'http://api.test/auth/signin', undefined],
      ['POST', 'http://api.test/auth/signin', 201],
    ]);
    expect(JSON.stringify(inspector.exchanges)).not.toMatch(/"pw"|"tok"/);
  });
});
