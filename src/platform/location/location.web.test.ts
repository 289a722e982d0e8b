/*
 * Checks how browser geolocation positions become the application's fixes, and which source
 * answers a position request while a watch is running. The first suite converts positions directly
 * and follows the result into the value list of the background location code. The second replaces
 * `navigator` with a scripted geolocation and plays short lists of steps against a new platform
 * object. Each fix there carries its own latitude, so the number that comes back tells which
 * report answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixValuesOf } from '../background_location/background_location.web';
import { UNKNOWN_SPEED_ACCURACY } from './index';
import { toLocationData, WebLocationPlatform } from './location.web';

/** A browser position with the given coordinates; the measured members a browser may leave out are null. */
function position(coords: Partial<Record<'heading' | 'speed' | 'altitude', number | null>>): GeolocationPosition {
  // `coords` is spread last, so a given value replaces the null default and the members left out
  // stay null.
  return {
    timestamp: 1_700_000_000_123,
    coords: { latitude: 25.2, longitude: 55.3, accuracy: 7, altitudeAccuracy: null, heading: null, speed: null, altitude: null, ...coords },
  } as unknown as GeolocationPosition;
}

describe('a browser fix', () => {
  // `expected` lists heading, speed and altitude; null and NaN both become 0. The speed accuracy
  // tells the two zero speeds apart: -1 when speed was null, 0 when the device measured 0.
  it.each([
    { name: 'all measured values absent (null)', coords: {}, expected: [0, 0, 0], speedAccuracy: UNKNOWN_SPEED_ACCURACY },
    { name: 'a device at rest: heading NaN', coords: { heading: Number.NaN, speed: 0, altitude: 12 }, expected: [0, 0, 12], speedAccuracy: 0 },
    { name: 'every value given', coords: { heading: 350, speed: 3.5, altitude: 40 }, expected: [350, 3.5, 40], speedAccuracy: 0 },
  ])('$name gives bearing, speed and altitude $expected, position and time kept', ({ coords, expected, speedAccuracy }) => {
    const fix = toLocationData(position(coords));
    expect([fix.heading, fix.speed, fix.altitude]).toEqual(expected);
    const values = fixValuesOf(fix);
    // The list puts the time between speed and altitude, so `expected[2]` comes after the
    // timestamp.
    expect(values).toEqual([25.2, 55.3, 7, expected[0], expected[1], 1_700_000_000_123, expected[2], speedAccuracy]);
  });
});

/**
 * A geolocation that behaves as Chromium does with a set position: a watch reports the position once,
 * and a one-shot request that takes no cached position while a watch runs waits for a position the
 * device never reports again.
 */
class StillDeviceGeolocation {
  private watchers = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>();
  private nextId = 1;
  oneShots: { ok: PositionCallback; fail: PositionErrorCallback; maximumAge: number }[] = [];

  watchPosition(ok: PositionCallback, fail: PositionErrorCallback): number {
    const id = this.nextId++;
    this.watchers.set(id, { ok, fail });
    return id;
  }

  clearWatch(id: number): void {
    this.watchers.delete(id);
  }

  getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions): void {
    // The request is only stored; it stays pending until `answerOneShot` is called, which shows
    // whether the watch answered instead.
    this.oneShots.push({ ok, fail, maximumAge: options.maximumAge ?? 0 });
  }

  report(latitude: number): void {
    for (const w of this.watchers.values()) w.ok({ ...position({}), coords: { ...position({}).coords, latitude } } as GeolocationPosition);
  }

  fail(): void {
    // The watchers stay registered after the error, as a failed watch is not cleared by failing.
    for (const w of this.watchers.values()) w.fail({ code: 2, message: 'lost', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
  }

  answerOneShot(latitude: number): void {
    // `splice(0)` empties the list as it hands the requests over, so each is answered at most
    // once.
    for (const shot of this.oneShots.splice(0)) shot.ok({ ...position({}), coords: { ...position({}).coords, latitude } } as GeolocationPosition);
  }
}

/** The latitude a promise resolved with after the pending callbacks ran, or "pending". */
async function latitudeNow(promise: Promise<{ latitude: number }>): Promise<number | 'pending'> {
  let result: number | 'pending' = 'pending';
  void promise.then((fix) => (result = fix.latitude));
  // Five microtask turns let chained promise callbacks run without timers; a request still open
  // then gives "pending" instead of hanging the test.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return result;
}

describe('a position request while the location watch runs', () => {
  afterEach(() => vi.unstubAllGlobals());

  // With "watch", "report 1", "fail", "ask", "one-shot 4", the failure makes fix 1 stale, so the
  // request waits and resolves with 4; without the last step it stays pending.
  it.each([
    { name: 'the watch has a fix: it answers at once', steps: ['watch', 'report 1', 'ask'], expected: 1 },
    { name: 'the watch has no fix yet: its next fix answers', steps: ['watch', 'ask', 'report 2'], expected: 2 },
    { name: 'no watch: the one-shot reply answers', steps: ['ask', 'one-shot 3'], expected: 3 },
    { name: 'the watch failed since its fix: the stale fix does not answer', steps: ['watch', 'report 1', 'fail', 'ask'], expected: 'pending' },
    { name: 'the watch failed since its fix: the one-shot reply answers', steps: ['watch', 'report 1', 'fail', 'ask', 'one-shot 4'], expected: 4 },
    { name: 'the watch was stopped: its fix does not answer', steps: ['watch', 'report 1', 'unwatch', 'ask'], expected: 'pending' },
  ] as const)('$name', async ({ steps, expected }) => {
    const geo = new StillDeviceGeolocation();
    // Stubbed before the platform is created, so it finds the fake whenever it reads `navigator`.
    vi.stubGlobal('navigator', { geolocation: geo });
    const platform = new WebLocationPlatform();
    let subscription: { cancel(): void } | undefined;
    let asked: Promise<{ latitude: number }> | undefined;
    for (const step of steps) {
      // "report 2" splits into "report" and "2"; steps without a number leave `value` undefined,
      // and their branches do not read it.
      const [what, value] = step.split(' ');
      // The second callback takes the error that a "fail" step sends through the stream.
      if (what === 'watch') subscription = platform.onLocationChanged.listen(() => undefined, () => undefined);
      if (what === 'unwatch') subscription?.cancel();
      if (what === 'report') geo.report(Number(value));
      if (what === 'fail') geo.fail();
      // Kept without awaiting, since the step that answers the request may come later in the list.
      if (what === 'ask') asked = platform.getLocation();
      if (what === 'one-shot') geo.answerOneShot(Number(value));
    }
    expect(await latitudeNow(asked!)).toBe(expected);
    subscription?.cancel();
  });
});
