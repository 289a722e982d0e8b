import type { HttpMethod, HttpMetric, PerformanceMonitor } from './index';

/** The part of the User Timing API used here. */
export interface UserTiming {
  mark(name: string): unknown;
  measure(name: string, options: { start: string; detail?: unknown }): unknown;
  clearMarks(name?: string): void;
  clearMeasures(name?: string): void;
}

/** Measures kept in the timeline; older ones are cleared so a long run does not fill it. */
const KEPT_MEASURES = 200;

class UserTimingHttpMetric implements HttpMetric {
  httpResponseCode: number | null = null;
  responsePayloadSize: number | null = null;
  responseContentType: string | null = null;
  requestPayloadSize: number | null = null;
  private state: 'new' | 'started' | 'stopped' = 'new';

  constructor(
    private readonly owner: UserTimingPerformance,
    private readonly name: string,
  ) {}

  async start(): Promise<void> {
    if (this.state !== 'new') return;
    this.state = 'started';
    this.owner.timing.mark(`${this.name} start`);
  }

  async stop(): Promise<void> {
    if (this.state !== 'started') return;
    this.state = 'stopped';
    const detail = {
      httpResponseCode: this.httpResponseCode,
      responsePayloadSize: this.responsePayloadSize,
      responseContentType: this.responseContentType,
      requestPayloadSize: this.requestPayloadSize,
    };
    this.owner.timing.measure(this.name, { start: `${this.name} start`, detail });
    this.owner.timing.clearMarks(`${this.name} start`);
    this.owner.kept(this.name);
  }
}

/**
 * HTTP metrics as User Timing measures (seen in the browser's performance panel and by a
 * PerformanceObserver), named "http <METHOD> <address without query> #<n>", with the response code and
 * sizes as the measure's detail.
 */
export class UserTimingPerformance implements PerformanceMonitor {
  private count = 0;
  private readonly measures: string[] = [];

  constructor(readonly timing: UserTiming = globalThis.performance) {}

  newHttpMetric(url: string, method: HttpMethod): HttpMetric {
    this.count += 1;
    return new UserTimingHttpMetric(this, `http ${method} ${url.split(/[?#]/)[0]} #${this.count}`);
  }

  kept(name: string): void {
    this.measures.push(name);
    while (this.measures.length > KEPT_MEASURES) this.timing.clearMeasures(this.measures.shift());
  }
}
