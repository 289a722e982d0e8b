import { UserTimingPerformance } from './performance.web';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'CONNECT' | 'TRACE';

/** One HTTP call measured from `start` to `stop`; the values are set before `stop`. */
export interface HttpMetric {
  httpResponseCode: number | null;
  responsePayloadSize: number | null;
  responseContentType: string | null;
  requestPayloadSize: number | null;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Performance monitoring; a real service can fill this interface. */
export interface PerformanceMonitor {
  newHttpMetric(url: string, method: HttpMethod): HttpMetric;
}

let current: PerformanceMonitor | null = null;

export function getPerformance(): PerformanceMonitor {
  current ??= new UserTimingPerformance();
  return current;
}

/** Installs an implementation (tests install a `FakePerformance`); null goes back to User Timing. */
export function setPerformance(monitor: PerformanceMonitor | null): void {
  current = monitor;
}
