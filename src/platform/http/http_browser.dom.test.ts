/*
 * Checks HttpClient over AxiosTransport where XMLHttpRequest exists, so that axios takes its
 * browser adapter instead of Node sockets. One server, started before the cases and closed after
 * them, gives the replies. The cases cover how a connection failure is recognised without a socket
 * code, and how reply bytes become JSON, text or raw bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, HttpError } from './index';
import { AxiosTransport } from './http.web';
import { closedPort, startTestServer } from './test_server';

describe('HttpClient over the browser request object', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('reports a refused connection, seen only as a network error, as a connection failure', async () => {
    // Without this global, axios would pick its Node adapter, and the ERR_NETWORK branch of the
    // transport would go untested while the case still ran.
    expect(typeof XMLHttpRequest).toBe('function');
    const client = new HttpClient({ baseUrl: `http://127.0.0.1:${await closedPort()}/` }, new AxiosTransport());
    const error = await client.get('json').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect([(error as HttpError).type, (error as HttpError).isConnectionFailure]).toEqual(['other', true]);
    // The browser path: no socket error code, only the network error of the request object.
    expect(((error as HttpError).error as { code?: string }).code).toBe('ERR_NETWORK');
  });

  it('reads a reply by its charset: JSON, text, bytes, an error reply and a broken JSON body', async () => {
    const client = new HttpClient({ baseUrl: `${server.origin}/` }, new AxiosTransport());
    expect((await client.get('latin1-json')).data).toEqual({ name: 'é' });
    // Arabic letters take two bytes each in UTF-8, so a decoder that assumed one byte per letter
    // would fail here.
    expect((await client.get('arabic-json')).data).toEqual({ success: true, data: { name: 'سارة' } });
    expect((await client.get('text')).data).toBe('héllo');
    expect((await client.get('empty')).data).toBe('');
    expect((await client.get('bytes', { responseType: 'bytes' })).data).toEqual(new Uint8Array([0, 1, 254, 255]));
    const refused = (await client.get('status/404').catch((e: unknown) => e)) as HttpError;
    expect([refused.type, refused.response?.statusCode, refused.response?.data]).toEqual(['badResponse', 404, { success: false, code: 404 }]);
    // A body that cannot be parsed rejects the call, yet the raw text stays on the response for
    // diagnosis.
    const broken = (await client.get('bad-json').catch((e: unknown) => e)) as HttpError;
    expect([broken.type, broken.response?.data, broken.message]).toEqual(['other', '{oops', expect.stringContaining('not valid JSON')]);
  });
});
