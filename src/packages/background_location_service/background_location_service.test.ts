/*
 * Runs BackgroundLocationService, its background dispatcher and the location types against an
 * in-process fake of the native side. A fix emitted by the fake goes over the background channel
 * to the handler that callbackDispatcher installs, which looks up onFix by its handle and so fills
 * the shared received list. The outer hooks give each test an empty list and a new fake, and take
 * both the fake and the channels away afterwards. Tests that need fixes delivered must therefore
 * run callbackDispatcher themselves or in a nested hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearChannels, invokeAppMethod } from '../../platform/channels';
import { registerBackgroundLocationStandIn, setBackgroundLocation, BACKGROUND_CHANNEL } from '../../platform/background_location';
import { FakeAlarmDisk, FakeBackgroundLocation } from '../../platform/background_location/background_location.fake';
import { BackgroundLocationService, callbackDispatcher, formatAlarmTime } from './background_location_service';
import { defineTopLevelCallback, getCallbackHandle } from './callback_handles';
import { CallbackData, Location, LocationSettings } from './location';

let native: FakeBackgroundLocation;
/**
 * onFix keeps pushing to this one array, so it is emptied in place between tests, not replaced.
 */
const received: CallbackData[] = [];
/**
 * Defined at module load because getCallbackHandle throws for a function that was never given a
 * handle.
 */
const onFix = defineTopLevelCallback('testLocationCallBack', (d: CallbackData) => {
  received.push(d);
});
/**
 * Constructor order is normal interval 1000, fastest 500, distance 5, priority 100; getArgs sends
 * these as 100, 500, 1000, 5.
 */
const tripStart = new LocationSettings(1000, 500, 5, 100, 'Location Service Running', '', false);

/**
 * The default disk is created anew at each call, so alarms carry over between two fakes when a
 * test passes the old disk in, as the restart test does.
 */
function install(disk = new FakeAlarmDisk()): FakeBackgroundLocation {
  native = new FakeBackgroundLocation(disk);
  native.dispatchInProcess = true;
  setBackgroundLocation(native);
  registerBackgroundLocationStandIn();
  return native;
}

beforeEach(() => {
  received.length = 0;
  install();
});
afterEach(() => {
  setBackgroundLocation(undefined);
  clearChannels();
  // The alarm tests switch to fake timers; left on, they would stall the waiting done by later
  // tests.
  vi.useRealTimers();
});

describe('LocationSettings and Location', () => {
  it.each([
    [tripStart, [100, 500, 1000, 5, 'Location Service Running', '', false]],
    [new LocationSettings(5000, 1000, 5, 100, 'Supervisor app is running', '', false), [100, 1000, 5000, 5, 'Supervisor app is running', '', false]],
  ])('getArgs puts priority first and the fastest interval before the normal one', (s, args) => {
    expect(s.getArgs()).toEqual(args);
  });

  // Each row breaks one check in fromList. Null is accepted just at the measured places 2, 3, 4, 6
  // and 7, so it fails at 0 (latitude) and 5 (time), while text fails even at the measured place
  // 7. A time of 6.5 is a number but not an integer.
  it.each([
    ['null', null],
    ['too short', [1, 2, 3]],
    ['a text value', [1, 2, 3, 4, 5, 6, 7, 'x']],
    ['a fractional time', [1, 2, 3, 4, 5, 6.5, 7, 8]],
    ['a null latitude', [null, 2, 3, 4, 5, 6, 7, 8]],
    ['a null time', [1, 2, 3, 4, 5, null, 7, 8]],
  ])('an unreadable fix (%s) reads as absent', (_n, v) => {
    expect(Location.fromList(v)).toBeUndefined();
  });

  // Latitude 1, longitude 2 and time 6 are kept, and the five measured places become 0. The null
  // row matters because JSON turns NaN into null.
  it.each([
    ['NaN', [1, 2, Number.NaN, Number.NaN, Number.NaN, 6, Number.NaN, Number.NaN]],
    ['null', [1, 2, null, null, null, 6, null, null]],
  ])('a fix whose measured values are %s is read with 0 for them', (_n, v) => {
    expect(Location.fromList(v)).toEqual(new Location(1, 2, 0, 0, 0, 6, 0, 0));
  });

  // Months count from 0 in Date, so 2 is March and prints as 03; the single digits 5 and 9 show
  // the padding.
  it('formats alarm times on a zero-padded 24-hour clock in local time', () => {
    expect(formatAlarmTime(new Date(2024, 2, 1, 19, 5, 9))).toBe('2024-03-01 19:05:09');
  });
});

describe('BackgroundLocationService over the stand-in', () => {
  it('starts the service with the dispatcher, and every fix reaches the registered callback with its data', async () => {
    expect(await BackgroundLocationService.startService(tripStart)).toBe(true);
    // The dispatcher's handle goes out ahead of the settings, so the native side can name the
    // function to start in the other isolate.
    expect(native.isolateStarts).toEqual([getCallbackHandle(callbackDispatcher)]);
    expect(native.settings).toEqual(tripStart.getArgs());
    callbackDispatcher(); // what the background isolate runs first
    await BackgroundLocationService.removeTopLevelCallback('serviceCall');
    await BackgroundLocationService.addTopLevelCallback(onFix, 'serviceCall', '9001,1');
    // The eight values are in wire order with the integer time sixth. The dispatcher receives them
    // with the handle in front and the registered text behind, ten arguments in all.
    native.emitFix([25.2, 55.3, 4, 90, 3, 1_700_000_000_000, 12, 0.5]);
    // The dispatcher answers the channel call before it runs the callback, so the result has to be
    // waited for.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0].data).toBe('9001,1');
    expect(received[0].location).toEqual(new Location(25.2, 55.3, 4, 90, 3, 1_700_000_000_000, 12, 0.5));
  });

  // Before the first fix the answer cannot be read as a location, and getLatestLocation then falls
  // back to the zero fix instead of failing.
  it('answers the latest fix, or the zero fix before any', async () => {
    expect(await BackgroundLocationService.getLatestLocation()).toEqual(Location.zero());
    native.emitFix([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await BackgroundLocationService.getLatestLocation()).toEqual(new Location(1, 2, 3, 4, 5, 6, 7, 8));
  });

  it('stops the service: no fixes go to the isolate afterwards', async () => {
    await BackgroundLocationService.startService(tripStart);
    await BackgroundLocationService.addTopLevelCallback(onFix, 'serviceCall', '1,2');
    // stopLocationService is a getter, so merely reading it sends the stop call; there are no
    // parentheses.
    expect(await BackgroundLocationService.stopLocationService).toBe(true);
    native.emitFix([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(native.delivered).toEqual([]);
    expect(native.watching).toBe(false);
  });

  // With the channels cleared nothing answers, and the error must reach the caller rather than
  // turn into the zero fix.
  it('a failing channel call fails the future', async () => {
    clearChannels();
    await expect(BackgroundLocationService.getLatestLocation()).rejects.toThrow();
  });
});

describe('the background channel', () => {
  // Runs after the outer hook, which matters because the handler has to be set once the new fake
  // is in place.
  beforeEach(() => callbackDispatcher());

  it('treats a call of any method name as a fix', async () => {
    await BackgroundLocationService.addTopLevelCallback(onFix, 'serviceCall', 'x');
    // The text comes from the call itself: 'a,2' arrives, not the 'x' given at registration.
    await invokeAppMethod(BACKGROUND_CHANNEL, 'whatever', [getCallbackHandle(onFix), 1, 2, 3, 4, 5, 6, 7, 8, 'a,2']);
    await vi.waitFor(() => expect(received.map((r) => r.data)).toEqual(['a,2']));
  });

  // The fix starts at index 1 here, so the time is at index 6 and the text at 9. The last row has
  // a well-formed fix and fails at the handle lookup alone.
  it.each([
    ['a fractional time', [0, 1, 2, 3, 4, 5, 6.5, 7, 8, 'd']],
    ['a non-text data', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['a handle naming nothing', [12345, 1, 2, 3, 4, 5, 6, 7, 8, 'd']],
  ])('%s fails that call and invokes nothing', async (_n, args) => {
    const a = [...args];
    // 0 marks the rows that need the real handle, which is known at run time; handleOf turns a 0
    // into 1, so no function has that handle.
    if (a[0] === 0) a[0] = getCallbackHandle(onFix);
    await expect(invokeAppMethod(BACKGROUND_CHANNEL, 'fix', a)).rejects.toThrow();
    // All the checks throw before the callback is queued, so a rejected call leaves nothing to run
    // later.
    expect(received).toEqual([]);
  });
});

describe('trip alarms at the stand-in', () => {
  it('fires at its time with the notification, starts the service and repeats', async () => {
    // The fake clock must be in place before the alarm is set, so that its timer and its due time
    // use the same clock.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 1, 6, 0, 0));
    await BackgroundLocationService.setAlarm({
      alarmId: 5102,
      time: new Date(2024, 2, 1, 6, 30, 0),
      settings: new LocationSettings(5000, 1000, 5, 100, 'Supervisor app is running', '', false),
      repeatEveryMs: 86_400_000,
      notificationContent: 'You have an upcoming trip.',
    });
    expect(native.disk.alarms.map((a) => a.id)).toEqual([5102]);
    // 29 minutes bring the clock to 06:29, one minute short; the next step reaches 06:30 exactly.
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(native.notifications).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // No title was passed to setAlarm, so the default 'Upcoming Trip' is expected.
    expect(native.notifications).toEqual([{ id: 5102, title: 'Upcoming Trip', content: 'You have an upcoming trip.' }]);
    expect(native.running).toBe(true);
    // The next due time is the first plus 86,400,000 ms, which is 24 hours: 06:30 on 2 March.
    expect(native.alarms.get(5102)?.at).toBe(new Date(2024, 2, 2, 6, 30, 0).getTime());
  });

  it('keeps alarms by id across a restart and cancels by id', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 1, 6, 0, 0));
    const settings = new LocationSettings(5000, 1000, 5, 100, 'Supervisor app is running', '', false);
    for (const id of [1, 2]) {
      await BackgroundLocationService.setAlarm({ alarmId: id, time: new Date(2024, 2, 1, 7, 0, 0), settings, repeatEveryMs: 86_400_000, notificationContent: 'c' });
    }
    // Setting id 1 again replaces its 07:00 time with 08:00 instead of adding a second alarm.
    await BackgroundLocationService.setAlarm({ alarmId: 1, time: new Date(2024, 2, 1, 8, 0, 0), settings, repeatEveryMs: 86_400_000, notificationContent: 'c' });
    await BackgroundLocationService.removeAlarm(2);
    const disk = native.disk;
    setBackgroundLocation(undefined);
    clearChannels();
    // Handing the old disk to a new fake plays the restart; restore must then rebuild the alarms
    // from what the disk holds.
    const restarted = install(disk);
    await restarted.restore();
    expect([...restarted.alarms.keys()]).toEqual([1]);
    expect(restarted.alarms.get(1)?.at).toBe(new Date(2024, 2, 1, 8, 0, 0).getTime());
  });
});
