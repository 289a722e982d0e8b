/*
 * Stands in for performance monitoring without touching a timeline: the monitor keeps a reference
 * to each metric it hands out, so a test can look up afterwards what the calling code set on it
 * and how often it was started and stopped.
 */
import type { HttpMethod, HttpMetric, PerformanceMonitor } from './index';

export class FakeHttpMetric implements HttpMetric {
  httpResponseCode: number | null = null;
  responsePayloadSize: number | null = null;
  responseContentType: string | null = null;
  requestPayloadSize: number | null = null;
  starts = 0;
  stops = 0;
  /** The response code as it was when `stop` was called. */
  stoppedWithCode: number | null = null;

  constructor(
    readonly url: string,
    readonly method: HttpMethod,
  ) {}

  async start(): Promise<void> {
    this.starts += 1;
  }

  async stop(): Promise<void> {
    // Repeated calls are counted, not ignored, so a double stop shows up as 2.
    this.stops += 1;
    // Copied because `httpResponseCode` stays writable: a code set only after a single stop leaves
    // null here.
    this.stoppedWithCode = this.httpResponseCode;
  }
}

/** Records every metric made, in order. */
export class FakePerformance implements PerformanceMonitor {
  readonly metrics: FakeHttpMetric[] = [];

  newHttpMetric(url: string, method: HttpMethod): FakeHttpMetric {
    const metric = new FakeHttpMetric(url, method);
    this.metrics.push(metric);
    return metric;
  }
}
