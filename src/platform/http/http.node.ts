import http from 'node:http';
import https from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import { AxiosTransport } from './http.web';

/**
 * The axios transport for Node (tests, tools), which sees the socket connect, the request written and
 * the reply's head, so connect, send and receive limits are kept apart exactly. Redirects are not
 * followed here. `lookup` replaces name resolution (a test can make it slow).
 */
export function createNodeHttpTransport(options: { lookup?: LookupFunction } = {}): AxiosTransport {
  return new AxiosTransport((phases) => ({
    transport: {
      request(requestOptions: http.RequestOptions, onResponse: (res: http.IncomingMessage) => void): http.ClientRequest {
        const secure = requestOptions.protocol === 'https:';
        const withLookup = options.lookup ? { ...requestOptions, lookup: options.lookup } : requestOptions;
        const req = (secure ? https : http).request(withLookup, (res) => {
          phases.responseStarted();
          onResponse(res);
        });
        req.once('socket', (socket: Socket) => {
          // A kept-alive socket comes already connected.
          if (!socket.connecting) phases.connected();
          else socket.once(secure ? 'secureConnect' : 'connect', () => phases.connected());
        });
        req.once('finish', () => phases.requestSent());
        return req;
      },
    },
  }));
}
