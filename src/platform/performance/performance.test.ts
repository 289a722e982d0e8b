/*
 * Runs the User Timing monitor against Node's own performance timeline and reads the recorded
 * entries back. That timeline is shared, so entries are filtered by name prefix and cleared after
 * each test.
 */
import { performance as nodePerformance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { UserTimingPerformance, type UserTiming } from './performance.web';

const timing = nodePerformance as unknown as UserTiming;
const ours = () => nodePerformance.getEntriesByType('measure').filter((e) => e.name.startsWith('http '));

afterEach(() => {
  nodePerformance.clearMeasures();
  nodePerformance.clearMarks();
});

describe('UserTimingPerformance', () => {
  it('measures a started and stopped call once, with its values as detail and no query in its name', async () => {
    const metric = new UserTimingPerformance(timing).newHttpMetric('http://h/rest/trips?token=abc', 'POST');
    // A stop before any start is ignored and leaves the metric new, so the start that follows
    // still counts.
    await metric.stop();
    await metric.start();
    metric.httpResponseCode = 201;
    metric.responseContentType = 'application/json';
    await metric.stop();
    // The state is already stopped, so this adds no second measure.
    await metric.stop();

    const entries = ours();
    expect(entries.map((e) => e.name)).toEqual(['http POST http://h/rest/trips #1']);
    expect((entries[0] as PerformanceMeasure).detail).toEqual({
      httpResponseCode: 201,
      responsePayloadSize: null,
      responseContentType: 'application/json',
      requestPayloadSize: null,
    });
    expect(nodePerformance.getEntriesByType('mark')).toHaveLength(0);
  });

  it('keeps only the latest 200 measures', async () => {
    const monitor = new UserTimingPerformance(timing);
    for (let i = 0; i < 205; i += 1) {
      const metric = monitor.newHttpMetric('http://h/x', 'GET');
      await metric.start();
      await metric.stop();
    }
    const names = ours().map((e) => e.name);
    // With 205 measures made and 200 kept, the oldest five (#1 to #5) are cleared and #6 comes
    // first.
    expect([names.length, names[0], names.at(-1)]).toEqual([200, 'http GET http://h/x #6', 'http GET http://h/x #205']);
  });
});
