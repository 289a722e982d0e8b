import { describe, expect, it } from 'vitest';
import { HttpClient, HttpError } from './index';
import { AxiosTransport } from './http.web';
import { closedPort } from './test_server';

describe('HttpClient over the browser request object', () => {
  it('reports a refused connection, seen only as a network error, as a connection failure', async () => {
    expect(typeof XMLHttpRequest).toBe('function');
    const client = new HttpClient({ baseUrl: `http://127.0.0.1:${await closedPort()}/` }, new AxiosTransport());
    const error = await client.get('json').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect([(error as HttpError).type, (error as HttpError).isConnectionFailure]).toEqual(['other', true]);
    // The browser path: no socket error code, only the network error of the request object.
    expect(((error as HttpError).error as { code?: string }).code).toBe('ERR_NETWORK');
  });
});
