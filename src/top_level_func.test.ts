/*
 * Checks how out-of-range coordinates are normalised and which callback each lifecycle state runs.
 * Both tables feed literal inputs through the real code and compare whole results, so an extra
 * callback fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { LatLngExt, LifecycleEventHandler, type AppLifecycleState } from './top_level_func';

describe('LatLngExt.toLatLng', () => {
  it.each([
    [95, 10, 90, 10],
    [-91, 190, -90, -170],
    [24.5, -180, 24.5, -180],
    [24.5, 180, 24.5, -180],
  ])('(%d, %d) gives (%d, %d)', (lat, lng, expectedLat, expectedLng) => {
    // Longitude wraps by full turns, 190 - 360 = -170, while latitude 95 is cut to 90; 180 becomes
    // -180 because the upper bound is excluded.
    const p = LatLngExt.toLatLng({ latitude: lat, longitude: lng });
    expect([p.latitude, p.longitude]).toEqual([expectedLat, expectedLng]);
  });
});

describe('LifecycleEventHandler', () => {
  it.each<[AppLifecycleState, string[]]>([
    ['resumed', ['resume']],
    ['inactive', ['suspend']],
    ['paused', ['suspend']],
    ['detached', ['suspend']],
  ])('%s runs %j', async (state, calls) => {
    const seen: string[] = [];
    const handler = new LifecycleEventHandler(
      async () => void seen.push('resume'),
      async () => void seen.push('suspend'),
    );
    await handler.didChangeAppLifecycleState(state);
    expect(seen).toEqual(calls);
  });

  it('skips a callback that is not set', async () => {
    await expect(new LifecycleEventHandler().didChangeAppLifecycleState('resumed')).resolves.toBeUndefined();
  });
});

