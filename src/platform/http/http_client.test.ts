/*
 * Drives HttpClient through real transports against a local server, and at the end through the
 * scripted fake. The first group fixes the order in which interceptors run and how each stage can
 * end, skip or restart a call. The later groups fix how time limits, broken connections,
 * cancelling and refused statuses map to the type and the connection flag of an HttpError, then
 * how bodies, addresses and headers are built and read. The server and the three transports are
 * shared by the cases, so checks on what was sent compare the server's record before and after a
 * call.
 */
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CancelToken,
  HttpClient,
  HttpError,
  HttpResponse,
  RequestOptions,
  type Interceptor,
  type HttpTransport,
} from './index';
import { createNodeHttpTransport } from './http.node';
import { FakeHttpTransport } from './http.fake';
import { AxiosTransport } from './http.web';
import { FetchTransport } from './http.fetch';
import { closedPort, startTestServer } from './test_server';

/**
 * Assigned in beforeAll, so it can be read only inside hooks, cases and functions they call, not
 * while the tables of cases are being built.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
const node = createNodeHttpTransport();
/**
 * Built without a phase hook, so its PhaseTimer sees no connection and keeps the limits in the
 * browser's manner, although the bytes still go over Node sockets here.
 */
const browserLike = new AxiosTransport();
const browserFetch = new FetchTransport();

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The options are spread after baseUrl, so a case may replace the address too. A new client is
 * made on each call, which keeps the interceptors and headers of one case out of the next.
 */
const client = (options: ConstructorParameters<typeof HttpClient>[0] = {}, transport: HttpTransport = node) =>
  new HttpClient({ baseUrl: `${server.origin}/`, ...options }, transport);

/**
 * Turns an expected rejection into a value that can be checked. An error that is not an HttpError
 * is thrown again, so that an unwrapped failure breaks the case instead of being compared field by
 * field.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  // Reached only when the promise was fulfilled; without it, a call that wrongly succeeds would
  // return undefined and fail later with a less clear message.
  throw new Error('expected the request to fail');
}

/** An interceptor that writes each stage it sees to `log` and passes everything on. */
const recorder = (name: string, log: string[]): Interceptor => ({
  onRequest: (o, h) => {
    log.push(`${name} request`);
    h.next(o);
  },
  onResponse: (r, h) => {
    log.push(`${name} response`);
    h.next(r);
  },
  onError: (e, h) => {
    log.push(`${name} error`);
    h.next(e);
  },
});

describe('interceptor chain', () => {
  // Error stages run in list order as well, A before C, and are not unwound in reverse. A reply
  // with status 500 goes to the error stages only; the response stages do not see it.
  it.each([
    { path: 'json', log: ['A request', 'B request', 'C request', 'A response', 'B response', 'C response'] },
    { path: 'status/500', log: ['A request', 'B request', 'C request', 'A error', 'B error', 'C error'] },
  ])('runs every stage in list order ($path)', async ({ path, log: expected }) => {
    const log: string[] = [];
    const c = client();
    c.interceptors.push(recorder('A', log), recorder('B', log), recorder('C', log));
    // The status/500 row rejects by design; the rejection is swallowed because only the order in
    // the log matters here.
    await c.get(path).catch(() => undefined);
    expect(log).toEqual(expected);
  });

  it('waits for an asynchronous stage and lets it change the request and the reply', async () => {
    const c = client();
    c.interceptors.push(
      {
        onRequest: async (o, h) => {
          // The header is set after a real pause, so the server can echo it only if the chain
          // waited for this stage before sending.
          await new Promise((r) => setTimeout(r, 5));
          o.headers['uuid'] = 'u-1';
          h.next(o);
        },
      },
      { onResponse: (r, h) => h.next(new HttpResponse({ data: (r.data as { headers: unknown }).headers, requestOptions: r.requestOptions })) },
    );
    const reply = await c.get<Record<string, string>>('echo');
    expect(reply.data['uuid']).toBe('u-1');
    // The response stage above put a new HttpResponse in place of the reply without giving a
    // status, so the caller gets null and not the 200 of the real reply.
    expect(reply.statusCode).toBeNull();
  });

  // Both helpers reuse the options of the call being answered. The texts 'short-circuit' and
  // 'refused here' do not come from the server, so finding one in the outcome shows that the
  // interceptor decided the call.
  const answer = (o: RequestOptions) => new HttpResponse({ data: 'short-circuit', requestOptions: o, statusCode: 299 });
  const refusal = (o: RequestOptions) => new HttpError({ type: 'other', requestOptions: o, message: 'refused here' });

  // In each row `first` stands ahead of recorder B, so `log` lists just the stages that still ran
  // after `first` had acted. An empty log means that the rest of the chain was skipped, and `sent`
  // says whether the server should have seen a request.
  it.each<{ name: string; path: string; first: Interceptor; result: string; log: string[]; sent: boolean }>([
    {
      name: 'request resolve answers without sending or response stages',
      path: 'json',
      first: { onRequest: (o, h) => h.resolve(answer(o)) },
      result: 'short-circuit',
      log: [],
      sent: false,
    },
    {
      name: 'request resolve may run the following response stages',
      path: 'json',
      first: { onRequest: (o, h) => h.resolve(answer(o), true) },
      result: 'short-circuit',
      log: ['B response'],
      sent: false,
    },
    {
      name: 'request reject fails without sending or error stages',
      path: 'json',
      first: { onRequest: (o, h) => h.reject(refusal(o)) },
      result: 'refused here',
      log: [],
      sent: false,
    },
    {
      name: 'request reject may run the following error stages',
      path: 'json',
      first: { onRequest: (o, h) => h.reject(refusal(o), true) },
      result: 'refused here',
      log: ['B error'],
      sent: false,
    },
    {
      name: 'a throwing request stage fails the call through the error stages',
      path: 'json',
      first: {
        // A plain Error thrown in a stage is wrapped in an HttpError whose message gains the
        // prefix 'The request failed: ', and the later error stages see it without the stage
        // asking for that.
        onRequest: () => {
          throw new Error('boom');
        },
      },
      result: 'The request failed: boom',
      log: ['B error'],
      sent: false,
    },
    {
      name: 'response resolve skips the later response stages',
      path: 'json',
      first: { onResponse: (r, h) => h.resolve(answer(r.requestOptions)) },
      result: 'short-circuit',
      log: ['B request'],
      sent: true,
    },
    {
      name: 'response reject turns a reply into a failure, with error stages on request',
      path: 'json',
      first: { onResponse: (r, h) => h.reject(refusal(r.requestOptions), true) },
      result: 'refused here',
      log: ['B request', 'B error'],
      sent: true,
    },
    {
      name: 'error resolve turns a failure into a success and skips the later error stages',
      path: 'status/503',
      first: { onError: (e, h) => h.resolve(answer(e.requestOptions)) },
      result: 'short-circuit',
      log: ['B request'],
      sent: true,
    },
    {
      name: 'error reject ends the error stage with its error',
      path: 'status/503',
      first: { onError: (e, h) => h.reject(refusal(e.requestOptions)) },
      result: 'refused here',
      log: ['B request'],
      sent: true,
    },
  ])('$name', async ({ path, first, result, log: expected, sent }) => {
    const log: string[] = [];
    const c = client();
    c.interceptors.push(first, recorder('B', log));
    // The server's record keeps growing across cases, so only the difference from this point tells
    // what this call sent.
    const before = server.seen.length;
    // Success and failure are folded into one string, the data or the message, so that one column
    // of the table can describe both.
    const outcome = await c.get(path).then(
      (r) => r.data,
      (e: HttpError) => e.message,
    );
    expect(outcome).toBe(result);
    expect(log).toEqual(expected);
    expect(server.seen.length - before).toBe(sent ? 1 : 0);
  });

  // The first pass logs 'A request' and 'A error' for status/500. The resend then enters the chain
  // from its start and logs 'A request' and 'A response', and its reply settles the original call.
  it('resends a request through the whole chain with fetch', async () => {
    const log: string[] = [];
    const c = client();
    c.interceptors.push(recorder('A', log), {
      onError: async (e, h) => {
        // The resend passes through this same stage if it fails, so the mark in `extra` is what
        // stops an endless loop of resends.
        if (e.requestOptions.extra['retried'] === true) return h.next(e);
        const again = e.requestOptions.copyWith({ path: 'json', extra: { ...e.requestOptions.extra, retried: true } });
        try {
          h.resolve(await c.fetch(again));
        } catch (second) {
          // When the resend fails too, its error replaces the first one, so the caller learns of
          // the latest failure.
          h.next(second as HttpError);
        }
      },
    });
    const reply = await c.get<{ success: boolean }>('status/500');
    expect(reply.data.success).toBe(true);
    expect(log).toEqual(['A request', 'A error', 'A request', 'A response']);
  });
});

describe('time limits', () => {
  // The limit a case is about is short; the others are long, so that a busy machine, slow to connect or
  // to deliver what does come, does not reach one of them first.
  const SHORT = 150;
  // Thirty seconds against 150 ms: if the wrong limit were armed, it could not fire in time to be
  // mistaken for the expected one.
  const LONG = 30_000;
  it.each([
    { name: 'a reply that never starts (Node)', transport: node, path: 'stall-head', type: 'receiveTimeout' },
    { name: 'a body that stops (Node)', transport: node, path: 'stall-body', type: 'receiveTimeout' },
    { name: 'a reply that never starts (browser manner)', transport: browserLike, path: 'stall-head', type: 'connectTimeout' },
    { name: 'a body that stops (browser manner)', transport: browserLike, path: 'stall-body', type: 'receiveTimeout' },
    { name: 'a reply that never starts (fetch)', transport: browserFetch, path: 'stall-head', type: 'connectTimeout' },
    { name: 'a body that stops (fetch)', transport: browserFetch, path: 'stall-body', type: 'receiveTimeout' },
  ])('$name fails with $type', async ({ transport, path, type }) => {
    // The same stalled head gives different types. Node sees the socket connect and moves on to
    // the 150 ms receive limit, while the browser manner and fetch stay on the connect limit until
    // the head arrives. With a stalled body the head has come, so all three are on the receive
    // limit.
    const limits = type === 'connectTimeout' ? { connectTimeout: SHORT, receiveTimeout: LONG } : { connectTimeout: LONG, receiveTimeout: SHORT };
    const c = client(limits, transport);
    const error = await failure(c.get(path));
    expect([error.type, error.isConnectionFailure]).toEqual([type, false]);
  });

  it('fails with connectTimeout while the connection is not made (slow name resolution)', async () => {
    // This lookup does not call its callback, so the socket stays connecting and the connect limit
    // of 100 ms stays armed. The receive limit of 5000 ms is not started before the connection is
    // made.
    const neverResolves = createNodeHttpTransport({ lookup: () => undefined });
    const c = new HttpClient({ baseUrl: 'http://stalled.invalid/', connectTimeout: 100, receiveTimeout: 5000 }, neverResolves);
    expect((await failure(c.get('x'))).type).toBe('connectTimeout');
  });

  it('fails with sendTimeout when the server does not take the body', async () => {
    const c = client({ connectTimeout: LONG, sendTimeout: SHORT, receiveTimeout: LONG });
    // The 64 MiB body is far more than socket buffers normally hold, so the request cannot finish
    // writing while the server does not read. Once connected, the timer therefore stays on the
    // send limit of 150 ms.
    const error = await failure(c.post('no-read', new Uint8Array(64 * 1024 * 1024)));
    expect(error.type).toBe('sendTimeout');
  });

  it('keeps no limit when none is set and the reply comes', async () => {
    expect((await client({}, browserLike).get('json')).statusCode).toBe(200);
  });
});

describe('failures', () => {
  it('fails an error reply with badResponse, keeping the reply and its decoded body', async () => {
    const error = await failure(client().get('status/404'));
    expect([error.type, error.response?.statusCode, error.response?.data, error.isConnectionFailure]).toEqual([
      'badResponse',
      404,
      { success: false, code: 404 },
      false,
    ]);
    expect((await failure(client().post('status/500', {}))).type).toBe('badResponse');
  });

  it('accepts what validateStatus accepts, per client or per request', async () => {
    expect((await client({ validateStatus: (s) => s < 500 }).get('status/404')).statusCode).toBe(404);
    const c = client();
    // A check given with the request takes the place of the client's for that call. It can also
    // narrow what passes: 201 is refused below because only 200 is accepted.
    expect((await c.get('status/409', { validateStatus: (s) => s === 409 })).statusCode).toBe(409);
    expect((await failure(c.get('status/201', { validateStatus: (s) => s === 200 }))).type).toBe('badResponse');
  });

  it.each([
    { name: 'refused (Node)', transport: node },
    { name: 'refused (browser manner)', transport: browserLike },
  ])('reports a connection $name as a connection failure', async ({ transport }) => {
    const port = await closedPort();
    // Both rows run on Node sockets, so the error kept under `error` carries the socket's own code
    // even in the browser manner.
    const error = await failure(new HttpClient({ baseUrl: `http://127.0.0.1:${port}/` }, transport).get('json'));
    expect([error.type, error.isConnectionFailure, (error.error as { code?: string }).code]).toEqual([
      'other',
      true,
      'ECONNREFUSED',
    ]);
  });

  it.each([
    { name: 'before any answer', path: 'reset', transport: node },
    { name: 'after the answer\'s head', path: 'close-after-head', transport: node },
    { name: 'in the middle of the body', path: 'close-mid-body', transport: node },
    { name: 'before any answer (browser manner)', path: 'reset', transport: browserLike },
    { name: 'after the answer\'s head (browser manner)', path: 'close-after-head', transport: browserLike },
    { name: 'in the middle of the body (browser manner)', path: 'close-mid-body', transport: browserLike },
    { name: 'before any answer (fetch)', path: 'reset', transport: browserFetch },
    { name: 'after the answer\'s head (fetch)', path: 'close-after-head', transport: browserFetch },
    { name: 'in the middle of the body (fetch)', path: 'close-mid-body', transport: browserFetch },
  ])('reports a connection closed after the request was sent, $name, as a lost connection', async ({ path, transport }) => {
    // The request has already gone out in these rows, yet the flag is true. A caller must not read
    // isConnectionFailure as proof that the server did not receive the request, which matters
    // before repeating a POST.
    const error = await failure(new HttpClient({ baseUrl: `${server.origin}/` }, transport).post(path, { a: 1 }));
    expect([error.type, error.isConnectionFailure]).toEqual(['other', true]);
  });

  it('fails without sending when the address is not a full one', async () => {
    const before = server.seen.length;
    // With no baseUrl the path stays relative and cannot be sent. This is no connection failure,
    // so code that retries on that flag will not repeat it.
    const error = await failure(new HttpClient({}, node).get('auth/signin'));
    expect([error.type, error.isConnectionFailure, server.seen.length]).toEqual(['other', false, before]);
  });

  it('fails a reply that claims JSON but is not', async () => {
    const error = await failure(client().get('bad-json'));
    // The status is 200, so the type is 'other' and not 'badResponse'; the undecoded text is kept
    // on the response.
    expect([error.type, error.response?.statusCode, error.response?.data]).toEqual(['other', 200, '{oops']);
  });

  it('does not print the request headers when the error is printed whole', async () => {
    const error = await failure(client({ headers: { Authorization: 'secret-token' } }).get('status/401'));
    // The error refers to objects that hold the request's headers, so both common ways of logging
    // are checked: inspect, which walks nested objects, and JSON.stringify, which has its own
    // rules.
    expect(inspect(error, { depth: 10 })).not.toContain('secret-token');
    expect(JSON.stringify(error)).not.toContain('secret-token');
  });
});

describe('cancel', () => {
  it('cancels a request in flight with the reason as its cause, and one already cancelled at once', async () => {
    const token = new CancelToken();
    const pending = failure(client().get('stall-head', { cancelToken: token }));
    // The delay of 30 ms lets the request get under way first, so that the running request is
    // aborted and not one still waiting to start.
    setTimeout(() => token.cancel('user left'), 30);
    const error = await pending;
    expect([error.type, error.error, error.isConnectionFailure]).toEqual(['cancel', 'user left', false]);

    const before = server.seen.length;
    // The token stays cancelled after its first use, so a second request with it fails before
    // reaching the server; a new request needs a new token.
    expect((await failure(client().get('json', { cancelToken: token }))).type).toBe('cancel');
    expect(server.seen.length).toBe(before);
  });
});

describe('bodies, addresses and headers', () => {
  it.each([
    { name: 'Node', transport: node },
    { name: 'fetch', transport: browserFetch },
  ])('sends an object as JSON, and text and bytes as they are ($name)', async ({ transport }) => {
    const c = client({}, transport);
    // The null inside the list must survive encoding, unlike an undefined query value, which is
    // dropped. No content type is given here, so the one echoed back was set by the client.
    const asJson = await c.post<{ headers: Record<string, string>; body: string }>('echo', { data: { a: [1, null] } });
    expect([asJson.data.headers['content-type'], JSON.parse(asJson.data.body)]).toEqual([
      'application/json',
      { data: { a: [1, null] } },
    ]);
    const asText = await c.put<{ body: string; method: string }>('echo', 'raw text', { headers: { 'Content-Type': 'text/plain' } });
    expect([asText.data.method, asText.data.body]).toEqual(['PUT', 'raw text']);
    const asBytes = await c.patch<{ body: string }>('echo', new TextEncoder().encode('as bytes'), { headers: { 'Content-Type': 'application/octet-stream' } });
    expect(asBytes.data.body).toBe('as bytes');
  });

  it('sends a read through fetch without the body it was given, as the browser\'s request object does', async () => {
    // fetch rejects a GET that has a body with a TypeError, which the transport would report as a
    // connection failure; dropping the body first avoids that.
    const read = await client({}, browserFetch).request<{ body: string; method: string }>('echo', { method: 'GET', data: 'ignored' });
    expect([read.data.method, read.data.body]).toEqual(['GET', '']);
  });

  it.each([
    { path: 'json', responseType: 'json', data: { success: true, data: { id: 7 } } },
    { path: 'json', responseType: 'text', data: '{"success":true,"data":{"id":7}}' },
    { path: 'text', responseType: 'json', data: 'héllo' },
    { path: 'plain-json', responseType: 'json', data: '{"a":1}' },
    { path: 'empty', responseType: 'json', data: '' },
    { path: 'bytes', responseType: 'bytes', data: new Uint8Array([0, 1, 254, 255]) },
    { path: 'latin1-json', responseType: 'json', data: { name: 'é' } },
    { path: 'split-json', responseType: 'json', data: { name: 'سارة' } },
  ] as const)('decodes $path as $responseType', async ({ path, responseType, data }) => {
    // The expected value must be the same on both routes: the Node transport hands over whole
    // bytes to decode, while fetch may hand over text decoded chunk by chunk. The plain-json row
    // shows that asking for JSON does not parse a body merely because it looks like JSON.
    expect((await client({ responseType }).get(path)).data).toEqual(data);
    expect((await client({ responseType }, browserFetch).get(path)).data).toEqual(data);
  });

  it('through fetch, gets a reply wanted as text already decoded, as its chunks came, and bytes as bytes', async () => {
    const send = (path: string, wantsText: boolean) => {
      const seen: number[] = [];
      const sent = browserFetch.send({
        url: `${server.origin}/${path}`,
        method: 'GET',
        headers: {},
        body: undefined,
        connectTimeout: null,
        sendTimeout: null,
        receiveTimeout: null,
        signal: null,
        onSendProgress: null,
        // `loaded` is a running total, not the size of a chunk. For split-json the text takes 9
        // bytes up to the opening quote, 8 for four Arabic letters and 2 to close, 19 in all. The
        // first total of 10 therefore ends after one byte of the first letter, which the streaming
        // decoder has to hold back until the next chunk.
        onReceiveProgress: (loaded) => seen.push(loaded),
        wantsText,
      });
      return sent.then((reply) => ({ body: reply.body, seen }));
    };
    // The letter whose two bytes came in two chunks is whole.
    expect(await send('split-json', true)).toEqual({ body: '{"name":"سارة"}', seen: [10, 19] });
    expect((await send('latin1-json', true)).body).toBe('{"name":"é"}');
    expect((await send('bytes', false)).body).toEqual(new Uint8Array([0, 1, 254, 255]));
  });

  it('joins base and path, and merges query parameters of client and request', async () => {
    const c = new HttpClient({ baseUrl: `${server.origin}/api/`, queryParameters: { lang: 'ar' } }, node);
    // Answering from the request stage returns the built address as data and sends nothing, so a
    // host such as other.test need not exist.
    c.interceptors.push({ onRequest: (o, h) => h.resolve(new HttpResponse({ data: o.uri, requestOptions: o })) });
    const uri = async (path: string, queryParameters = {}) => (await c.get<string>(path, { queryParameters })).data;
    expect(await uri('/rest//x')).toBe(`${server.origin}/api/rest/x?lang=ar`);
    // The path's own query comes first, then the client's, then the request's. A list repeats its
    // name, undefined leaves the name out, and null keeps it with an empty value.
    expect(await uri('x?a=1', { ids: [1, 2], q: 'a b&c', none: undefined, empty: null })).toBe(
      `${server.origin}/api/x?a=1&lang=ar&ids=1&ids=2&q=a%20b%26c&empty=`,
    );
    // A full address replaces the base, but the client's query parameters are still added to it.
    expect(await uri('http://other.test/y')).toBe('http://other.test/y?lang=ar');
  });

  it('sends the query to the server', async () => {
    const reply = await client().get<{ url: string }>('echo', { queryParameters: { trip: 12, tag: ['a', 'b'] } });
    expect(reply.data.url).toBe('/echo?trip=12&tag=a&tag=b');
  });

  it('merges headers by lower-case name, reads client headers at each request, and exposes reply headers', async () => {
    const c = client({ headers: { Accept: 'application/json', 'API-Version': '1.2.2' } });
    // Written after the client was built, so the header arrives only if the client reads its
    // options at each request and does not copy them once.
    c.options.headers['authorization'] = 'first';
    const reply = await c.get<{ headers: Record<string, string> }>('echo', { headers: { ACCEPT: 'text/plain' } });
    expect(reply.data.headers).toMatchObject({ accept: 'text/plain', 'api-version': '1.2.2', authorization: 'first' });
    expect([reply.headers['x-trace'], reply.headers['content-type'], reply.statusMessage]).toEqual([
      'T-1',
      'application/json; charset=utf-8',
      'OK',
    ]);
  });
});

describe('FakeHttpTransport', () => {
  it('answers and fails as scripted, through the same client', async () => {
    // The handler receives the full address, after base and path are joined, so it matches on the
    // ending. The object body goes out as JSON with a JSON content type, which is why the client
    // gives it back parsed.
    const fake = new FakeHttpTransport((r) =>
      r.url.endsWith('/down') ? FakeHttpTransport.fail('other', { connectionFailure: true }) : { status: 201, body: { ok: 1 } },
    );
    const c = new HttpClient({ baseUrl: 'http://sim.test/' }, fake);
    expect((await c.post('up', { a: 1 })).data).toEqual({ ok: 1 });
    const error = await failure(c.get('down'));
    expect([error.type, error.isConnectionFailure]).toEqual(['other', true]);
    // The failed sending is listed too, because the fake records a request before it asks the
    // handler. The POST body appears as the JSON text that was sent, and the GET without a body
    // reads as an empty string.
    expect(fake.requests.map((r) => [r.method, r.url, FakeHttpTransport.bodyText(r)])).toEqual([
      ['POST', 'http://sim.test/up', '{"a":1}'],
      ['GET', 'http://sim.test/down', ''],
    ]);
  });
});
