import { AxiosTransport } from './http.web';
import type { HttpTransport } from './transport';

let current: HttpTransport | null = null;

/** The transport clients use unless given one: axios in the browser's manner by default. */
export function getHttpTransport(): HttpTransport {
  current ??= new AxiosTransport();
  return current;
}

/** Installs a transport (Node tests: `createNodeHttpTransport()`, or a `FakeHttpTransport`); null resets. */
export function setHttpTransport(transport: HttpTransport | null): void {
  current = transport;
}
