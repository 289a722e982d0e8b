import { FetchTransport } from './http.fetch';
import { AxiosTransport } from './http.web';
import type { HttpTransport } from './transport';

let current: HttpTransport | null = null;

/** The transport clients use unless given one: in a browser (a page, a worker) its fetch, in Node axios. */
export function getHttpTransport(): HttpTransport {
  current ??= typeof XMLHttpRequest === 'function' && typeof fetch === 'function' ? new FetchTransport() : new AxiosTransport();
  return current;
}

/** Installs a transport (Node tests: `createNodeHttpTransport()`, or a `FakeHttpTransport`); null resets. */
export function setHttpTransport(transport: HttpTransport | null): void {
  current = transport;
}
