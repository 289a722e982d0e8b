import type { Stream } from '../stream';
import { WebConnectivity } from './connectivity.web';

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult>;
  /** A value at each change of connectivity; nothing at subscription. */
  readonly onConnectivityChanged: Stream<ConnectivityResult>;
  /** Whether the address answers at all within the time limit (any status counts). */
  isReachable(url?: string, timeoutMs?: number): Promise<boolean>;
}

let current: Connectivity | null = null;

export function getConnectivity(): Connectivity {
  current ??= new WebConnectivity();
  return current;
}

/** Installs an implementation (tests install a `FakeConnectivity`); null goes back to the browser one. */
export function setConnectivity(connectivity: Connectivity | null): void {
  current = connectivity;
}

/**
 * A time-limited request to `url` (by default this application's own origin): true when anything answers,
 * false on time-out or network error. A browser cannot look a host name up, so this stands in for that.
 */
export function isReachable(url?: string, timeoutMs = 10000): Promise<boolean> {
  return getConnectivity().isReachable(url, timeoutMs);
}
